// Multipart uploads with send progress. Fields are flattened into form fields (maps as
// name[member], lists of maps as name[i][member], lists of plain values repeating the name),
// text fields first in the order given, then the files in order. The upload resolves with the
// server's reply and its outcome; only an HTTP 200 means the server took it (the last byte
// sent does not).
import type { ActionReply, UploadActionName } from '@zawiko/contract/actions';
import { actionAddress, bearerHeader } from './api.ts';
import { debugLog } from './debug.ts';
import { realText, textForm } from './jsonText.ts';
import { noConnection, replyOutcome, type Outcome } from './outcome.ts';

/** A number sent as a real: always with a decimal point (12 → "12.0"). */
export class RealField {
  constructor(readonly value: number) {}
}

export function real(value: number): RealField {
  return new RealField(value);
}

export interface UploadFile {
  /** the form field name, for example "screenshot" or "images[0]" */
  field: string;
  file: Blob;
  /** the file name sent with the part; the picked file's own name when absent */
  fileName?: string;
}

export interface UploadReply<A extends UploadActionName = UploadActionName> {
  /** HTTP status of the reply; 0 when no reply came (no connection, aborted) */
  status: number;
  /** status is exactly 200 */
  ok: boolean;
  /** the reply body as text */
  body: string;
  /** the body decoded as JSON when the reply says it is JSON and it parses; otherwise undefined */
  json: unknown;
  /** what the upload came to, read the same way as a JSON action's reply */
  outcome: Outcome<ActionReply<A>>;
}

export type ProgressListener = (sent: number, total: number) => void;

function isMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof RealField) &&
    !(value instanceof Blob)
  );
}

function fieldText(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (value instanceof RealField) return realText(value.value);
  if (typeof value === 'string') return value;
  return textForm(value);
}

function flatten(name: string, value: unknown, into: [string, string][]): void {
  if (isMap(value)) {
    for (const [member, memberValue] of Object.entries(value)) {
      flatten(`${name}[${member}]`, memberValue, into);
    }
  } else if (Array.isArray(value)) {
    value.forEach((element, index) => {
      if (isMap(element) || Array.isArray(element)) flatten(`${name}[${index}]`, element, into);
      else into.push([name, fieldText(element)]);
    });
  } else {
    into.push([name, fieldText(value)]);
  }
}

/** The text fields of a form, in order, as [name, value] pairs. */
export function formFields(fields: Record<string, unknown>): [string, string][] {
  const pairs: [string, string][] = [];
  for (const [name, value] of Object.entries(fields)) flatten(name, value, pairs);
  return pairs;
}

/** Several pictures under one logical name: images[0], images[1], … in the order picked. */
export function indexedFiles(name: string, files: Blob[]): UploadFile[] {
  return files.map((file, index) => ({ field: `${name}[${index}]`, file }));
}

function partFileName(part: UploadFile): string {
  if (part.fileName) return part.fileName;
  if (typeof File !== 'undefined' && part.file instanceof File && part.file.name) {
    return part.file.name;
  }
  const subtype = /^image\/([a-z0-9+.-]+)$/.exec(part.file.type)?.[1];
  return subtype ? `upload.${subtype === 'jpeg' ? 'jpg' : subtype}` : 'upload';
}

/** The multipart body: text fields first, then files. */
export function buildUploadForm(
  fields: Record<string, unknown>,
  files: UploadFile[] = [],
): FormData {
  const form = new FormData();
  for (const [name, value] of formFields(fields)) form.append(name, value);
  for (const part of files) form.append(part.field, part.file, partFileName(part));
  return form;
}

function replyJson(contentType: string | null, body: string): unknown {
  if (!contentType || !/^\s*application\/([\w.+-]*\+)?json\b/i.test(contentType)) return undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return undefined;
  }
}

/**
 * Post a multipart form to an action. Progress reports the bytes handed over; the promise
 * resolves with the reply (never rejects), so callers decide by `ok`.
 */
export async function uploadForm<A extends UploadActionName>(
  action: A,
  fields: Record<string, unknown>,
  files: UploadFile[] = [],
  onProgress?: ProgressListener,
): Promise<UploadReply<A>> {
  const address = actionAddress(action);
  const form = buildUploadForm(fields, files);
  const headers = await bearerHeader();
  debugLog(`Uploading to: ${action}`);
  return new Promise<UploadReply<A>>((resolve) => {
    const xhr = new XMLHttpRequest();
    const failed = (why: string) => () => {
      debugLog(`Upload ${action} failed: ${why}`);
      resolve({ status: 0, ok: false, body: '', json: undefined, outcome: noConnection() });
    };
    xhr.open('POST', address);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    if (onProgress) {
      xhr.upload.onprogress = (event) => {
        if (event.lengthComputable) onProgress(event.loaded, event.total);
      };
    }
    xhr.onload = () => {
      const body = xhr.responseText;
      debugLog(`Upload ${action}: ${xhr.status} ${body}`);
      const json = replyJson(xhr.getResponseHeader('content-type'), body);
      resolve({
        status: xhr.status,
        ok: xhr.status === 200,
        body,
        json,
        // A load without a status is a browser's refused or broken exchange, not a reply.
        outcome: xhr.status === 0 ? noConnection() : replyOutcome(xhr.status, json),
      });
    };
    xhr.onerror = failed('connection');
    xhr.onabort = failed('aborted');
    xhr.send(form);
  });
}
