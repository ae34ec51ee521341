// Log lines are plain console lines: a fixed prefix and a value. Addresses are written cut before
// their query, because the portal's queries carry the session id and the push token.

export function withoutQuery(address: string): string {
  const index = address.indexOf('?');
  return index === -1 ? address : address.slice(0, index);
}

export function log(line: string): void {
  console.log(line);
}
