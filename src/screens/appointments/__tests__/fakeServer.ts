// Answers the app's requests in place of the appointment server: every request goes through the
// app's real transport, and the test decides the HTTP status and body text of each answer.
import { jest } from '@jest/globals';

export interface SentRequest {
  method: string;
  path: string;
  /** The text after "?", or null when the URL has none. */
  query: string | null;
  /** The text fields of a multipart form, in order. */
  fields: [string, string][];
}

/** An HTTP answer, or no answer at all (the connection fails). */
export type Answer = { status: number; body: string } | 'no response';

export const json = (status: number, body: unknown): Answer => ({ status, body: JSON.stringify(body) });

/** A doctors or appointments page as the server writes it. */
export const page = (data: unknown[]): Answer => json(200, { status: 200, data });

type Script = (request: SentRequest) => Answer | Promise<Answer>;

export function fakeServer(script: Script) {
  const sent: SentRequest[] = [];
  let current = script;
  jest.spyOn(global, 'fetch').mockImplementation(async (input, init) => {
    const url = String(input);
    const mark = url.indexOf('?');
    const body = init?.body;
    const request: SentRequest = {
      method: init?.method ?? 'GET',
      path: new URL(url).pathname,
      query: mark < 0 ? null : url.slice(mark + 1),
      fields: body instanceof FormData ? [...(body as unknown as Iterable<[string, unknown]>)].map(([k, v]) => [k, String(v)]) : [],
    };
    sent.push(request);
    const answer = await current(request);
    if (answer === 'no response') throw new TypeError('Network request failed');
    return new Response(answer.body, { status: answer.status });
  });
  return {
    sent,
    /** Requests to one path, oldest first. */
    to: (path: string) => sent.filter((r) => r.path === path),
    answerWith(next: Script) {
      current = next;
    },
  };
}

/** An answer that arrives only when the test releases it. */
export function heldAnswer() {
  let release!: (answer: Answer) => void;
  const promise = new Promise<Answer>((resolve) => {
    release = resolve;
  });
  return { promise, release };
}

