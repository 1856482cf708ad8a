import { ANSWER_FUNCTION, ANSWER_PIECE_FUNCTION } from '../bridge-script.js';
import { ipcMain } from '../ipc.js';
import { wholeText, wire, type WireMessage, type WireParts } from '../wire.js';
import { answerPieces, CallPieces, CallRefusedError, type CallPiece } from './call-pieces.js';
import { BINDING_ENVELOPE, tooLargeAnswer, type BindingCall } from './page-calls.js';

/** What a window's page calls reach of their window. */
export interface PageCallTarget {
  /** Evaluates an expression in one of the window's page contexts. */
  evaluate(expression: string, contextId: number): Promise<unknown>;
  /** Carries out a whole call and answers what the page receives. */
  carryOut(kind: string, channel: string, payload: string, parts?: WireParts): Promise<WireMessage>;
  /** The window is closing: nothing more is answered. */
  closing(): boolean;
}

/** One window's calls from its pages: each read, gathered from its pieces when large, carried out and answered. */
export class PageCallChannel {
  /** The large calls of the window's pages that are still coming in pieces. */
  private readonly pieces = new CallPieces();

  constructor(private readonly target: PageCallTarget) {}

  /** The page's document went: its calls in pieces will never end (all of them when no context is named). */
  dropContext(contextId?: number): void {
    this.pieces.dropContext(contextId);
  }

  /** Refuses a page's call that was too large to be read, by the id at its start. */
  refuseOversized(id: number, contextId: number, length: number): void {
    void this.answer(id, contextId, wholeText(tooLargeAnswer(length)));
  }

  async onBindingCall(payload: string, contextId: number): Promise<void> {
    let call: BindingCall;
    let answer: WireMessage;
    // Beyond every channel's limit nothing is parsed: the page's call is refused by its leading id.
    if (payload.length > ipcMain.largestPayloadLimit() + BINDING_ENVELOPE) {
      call = { id: Number(/^\{"id":(\d+),/.exec(payload)?.[1] ?? 0), k: '', c: '', p: '' };
      answer = wholeText(tooLargeAnswer(payload.length));
    } else {
      try {
        call = JSON.parse(payload) as BindingCall;
      } catch {
        return;
      }
      try {
        answer = await this.answerWholeCall(call, contextId);
      } catch (error) {
        const name = error instanceof CallRefusedError ? error.name : 'Error';
        answer = wholeText(wire.encode({ ok: false, error: { name, message: error instanceof Error ? error.message : String(error) } }));
      }
    }
    await this.answer(call.id, contextId, answer);
  }

  /** A piece of a large call is taken and answered with nothing; the call's last piece is the call. */
  private async answerWholeCall(call: BindingCall, contextId: number): Promise<WireMessage> {
    const piece = call as CallPiece;
    if (call.k === 'piece' || call.k === 'text' || call.k === 'bytes') {
      this.pieces.take(contextId, piece);
      return wholeText('');
    }
    if (typeof piece.of !== 'number') return this.target.carryOut(call.k, String(call.c), String(call.p ?? ''));
    const whole = this.pieces.finish(contextId, piece);
    return this.target.carryOut(call.k, String(call.c), whole.text, whole.parts);
  }

  /**
   * A large answer goes in pieces, each evaluated before the next leaves, so that it holds the pipe every
   * window's calls share for no longer than a piece takes, as a large call does the other way.
   */
  private async answer(id: number, contextId: number, answer: WireMessage): Promise<void> {
    if (!id || this.target.closing()) return;
    const { pieces, last } = answerPieces(answer);
    try {
      for (const piece of pieces) {
        if (this.target.closing()) return;
        await this.target.evaluate(`window.${ANSWER_PIECE_FUNCTION}(${id}, ${JSON.stringify(piece)})`, contextId);
      }
      await this.target.evaluate(`window.${ANSWER_FUNCTION}(${id}, ${JSON.stringify(last)})`, contextId);
    } catch {
      // The page went away: nobody waits for the answer.
    }
  }
}
