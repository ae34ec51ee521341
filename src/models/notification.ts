// The app's own record of one received push message. Records are shared by reference between the
// events and the states that list them, so they compare by identity only.

export interface PushMessageFields {
  id: string;
  title: string;
  body: string;
  sentDate: Date;
  data: Readonly<Record<string, unknown>>;
  imageUrl?: string;
}

const identities = new WeakMap<object, number>();
let lastIdentity = 0;

/** A number that stays with the object for its life and tells it apart from every other one. */
export function identityHash(target: object): number {
  let identity = identities.get(target);
  if (identity === undefined) {
    lastIdentity += 1;
    identity = lastIdentity;
    identities.set(target, identity);
  }
  return identity;
}

export class PushMessage {
  readonly id: string;
  readonly title: string;
  readonly body: string;
  readonly sentDate: Date;
  readonly data: Readonly<Record<string, unknown>>;
  readonly imageUrl: string | undefined;

  constructor(fields: PushMessageFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.body = fields.body;
    this.sentDate = fields.sentDate;
    this.data = fields.data;
    this.imageUrl = fields.imageUrl;
  }

  equals(other: unknown): boolean {
    return this === other;
  }

  get hashCode(): number {
    return identityHash(this);
  }

  toString(): string {
    return (
      'PushMessage - \n' +
      `  id:    ${this.id}\n` +
      `  title: ${this.title}\n` +
      `  body:  ${this.body}\n` +
      `  data:  ${textOf(this.data)}\n` +
      `  imageUrl: ${this.imageUrl ?? 'null'}\n` +
      `  sentDate: ${localDateText(this.sentDate)}\n`
    );
  }
}

/** Values as the log reads them: texts bare, maps as "{key: value}", lists as "[a, b]". */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(textOf).join(', ')}]`;
  if (value instanceof Date) return localDateText(value);
  if (typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([key, item]) => `${key}: ${textOf(item)}`).join(', ')}}`;
  }
  return String(value);
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (Math.abs(year) >= 1000) return String(year);
  return (year < 0 ? '-' : '') + pad(Math.abs(year), 4);
}

/** Local date and time as "2024-03-05 14:07:09.042", without a zone. */
export function localDateText(date: Date): string {
  // JavaScript dates hold whole milliseconds and no microseconds, so the fraction is always the
  // three millisecond digits; the three microsecond digits that would follow are always zero.
  return (
    `${yearText(date.getFullYear())}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)} ` +
    `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}.` +
    pad(date.getMilliseconds(), 3)
  );
}

/**
 * The portal page a push asks to open, from its data's `url`, as the school's server sent it.
 * Whether it is a portal address is for the portal page to decide.
 */
export function requestedPageUrl(
  data: Readonly<Record<string, unknown>> | undefined,
): string | undefined {
  const url = data?.url;
  return typeof url === 'string' && url !== '' ? url : undefined;
}
