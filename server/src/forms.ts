import { invalidRequest } from './errors';

const MAX_FIELDS = 20;

/** The text fields of a multipart/form-data body; file parts are left out. */
export function parseMultipart(body: string, contentType: string): Record<string, string> {
  const match = /boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType);
  const boundary = match?.[1] ?? match?.[2];
  if (!boundary) throw invalidRequest('multipart body without boundary');
  const parts = body.split(`--${boundary}`);
  if (parts.length < 2 || !parts[parts.length - 1].startsWith('--')) throw invalidRequest('multipart body not closed');
  const fields: Record<string, string> = Object.create(null) as Record<string, string>;
  for (const part of parts.slice(1, -1)) {
    const text = part.startsWith('\r\n') ? part.slice(2) : part;
    const split = text.indexOf('\r\n\r\n');
    if (split < 0) throw invalidRequest('multipart part without headers');
    const headers = text.slice(0, split);
    const value = text.slice(split + 4).replace(/\r\n$/, '');
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers)?.[1] ?? '';
    const name = /;\s*name="([^"]*)"/i.exec(disposition)?.[1];
    if (name === undefined || /;\s*filename=/i.test(disposition)) continue;
    if (Object.keys(fields).length >= MAX_FIELDS) throw invalidRequest('too many form fields');
    fields[name] = value;
  }
  return { ...fields };
}

/** The fields of an application/x-www-form-urlencoded body (the last value of a repeated name wins). */
export function parseUrlEncoded(body: string): Record<string, string> {
  const params = new URLSearchParams(body);
  if ([...params.keys()].length > MAX_FIELDS) throw invalidRequest('too many form fields');
  return Object.fromEntries(params);
}
