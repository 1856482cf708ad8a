import { describe, expect, it } from 'vitest';
import { setAccountsReady } from '../accounts/accounts-ready.js';
import { AWSLambdaService, NOT_SIGNED_IN } from '../vendors/aws-lambda-service.js';
import { wireAccounts } from './accounts.js';

const settled = async (promise: Promise<unknown>): Promise<boolean> => {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // Past every answer already at hand: a token source that is not waiting answers within these turns.
  for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));
  return done;
};

describe('the accounts wiring', () => {
  it('holds a key asked for before the sign-in service has loaded until it has, rather than answering that nobody is signed in', async () => {
    let open!: () => void;
    setAccountsReady(new Promise<void>((resolve) => (open = resolve)));
    wireAccounts([]);
    const key = new AWSLambdaService({ config: () => null }).getOpenAIApiKey();
    expect(await settled(key)).toBe(false);
    open();
    // No sign-in service is set up here, so once it has loaded the answer is the plain one.
    await expect(key).rejects.toThrow(NOT_SIGNED_IN);
  });
});
