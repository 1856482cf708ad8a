/** Words that make a field secret wherever they stand in its name; "key" only as the last word (apiKey, key). */
const SECRET_WORDS = new Set(['token', 'secret', 'password', 'passwd', 'authorization', 'signature', 'credential', 'credentials', 'cookie']);

function nameWords(name: string): string[] {
  return name
    .replace(/([a-z0-9])([A-Z])/g, '$1 $2')
    .split(/[^A-Za-z0-9]+/)
    .filter(Boolean)
    .map((w) => w.toLowerCase());
}

/** True for names such as accessToken, refresh_token, apiKey, clientSecret, Authorization, dev_authToken. */
export function isSecretFieldName(name: string): boolean {
  const words = nameWords(name);
  if (words.length === 0) return false;
  return words.some((w) => SECRET_WORDS.has(w)) || words[words.length - 1] === 'key';
}
