/*
 * Runs the HTTP server-call facility against fake fetch functions, so no network is needed, and
 * checks the typed conversion helpers beside it. Requests are judged by the URL and body the fake
 * receives, failures by the exception that comes out of one canned answer. The last group joins
 * both halves as a typed call does: a raw body goes through server.call, and its data members then
 * go through fromOutputMembers. Answers are written as text, not built from objects, because the
 * exact digits of large numbers are part of what is tested.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  CommunicationException,
  InvalidLoginException,
  MissingRoleException,
  ServerException,
  UnreadableAnswerException,
  UserException,
} from '../errors';
import { UNREACHABLE, UNREADABLE, userMessage } from '../locale/errorTexts';
import { parseJson } from '../data/json';
import { a, defineRecord, listOf, Types, withDefault } from '../data/scheme';
import { createHttpServerCall, type FetchLike, fromOutputMembers, toInputSet } from './serverCall';

const ACTION = {
  name: 'GetThing',
  path: 'screenservices/RORORORAREDigitalKey/ActionGetThing',
  stamp: 'abcdefghijklmnopqrstuw',
};

/**
 * Builds a new Response for each call, because a response body can be read only once.
 */
function answering(status: number, body: string, headers: Record<string, string> = {}): FetchLike {
  return async () => new Response(body, { status, headers });
}

describe('request', () => {
  it('posts one call on the action path with the stamp, the inputs and no client variables', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const fetch: FetchLike = async (url, init) => {
      seen.push({ url, init });
      return new Response('{"data":{"X":1}}', { status: 200 });
    };
    // The base ends in a slash and the action path starts without one. joinUrl strips the first
    // and adds its own, so exactly one slash stands between them in the URL expected below.
    const server = createHttpServerCall({ baseUrl: 'http://svc.test/', fetch });
    // 9223372036854775807 is 2^63 - 1, the largest signed 64-bit integer. A double would round it
    // to 9223372036854775808, so a detour through a plain number anywhere would show in the body.
    expect(await server.call(ACTION, { Id: 9223372036854775807n })).toEqual({ X: 1 });
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('http://svc.test/screenservices/RORORORAREDigitalKey/ActionGetThing');
    expect(seen[0].init.method).toBe('POST');
    // Compared as text, so the member order counts and the id must stand as bare digits, without
    // quotes. It also shows that clientVariables is left out altogether when no call context is
    // given.
    expect(seen[0].init.body).toBe(
      '{"versionInfo":{"apiVersion":"abcdefghijklmnopqrstuw"},"inputParameters":{"Id":9223372036854775807}}',
    );
    await server.call(ACTION, {}, { clientVariables: { IsLoading: false } });
    expect(parseJson(String(seen[1].init.body))).toMatchObject({ clientVariables: { IsLoading: false } });
  });

  it('keeps 64-bit integers of the answer exact', async () => {
    const server = createHttpServerCall({
      fetch: answering(200, '{"data":{"TerminalId":1234567890123456789}}'),
    });
    // This id lies above 2^53, where doubles skip integers, so it has to arrive as a bigint. The
    // small X of the first test comes back as an ordinary number.
    expect((await server.call(ACTION, {})).TerminalId).toBe(1234567890123456789n);
  });
});

describe('failures', () => {
  const cases: {
    what: string;
    fetch: FetchLike;
    /**
     * The parameters are typed never[] so that exception classes with different constructors all
     * fit this column.
     */
    kind: new (...a: never[]) => Error;
    name?: string;
    message?: string;
  }[] = [
    {
      what: 'missing role',
      fetch: answering(
        403,
        '{"exception":{"kind":"role","name":"DAVO_RORORORARERole_Lib.NotRORORORARE_Customer","message":"RORORORARE_Customer role required"}}',
      ),
      kind: MissingRoleException,
      name: 'DAVO_RORORORARERole_Lib.NotRORORORARE_Customer',
      message: 'RORORORARE_Customer role required',
    },
    {
      what: 'user exception',
      fetch: answering(
        400,
        '{"exception":{"kind":"user","name":"UserException","message":"Booking not found."}}',
      ),
      kind: UserException,
      message: 'Booking not found.',
    },
    {
      what: 'a user exception with its name (a locked-out sign-in)',
      fetch: answering(
        429,
        '{"exception":{"kind":"user","name":"TooManyAttempts","message":"Too many failed sign-ins. Please try again in 15 minutes."}}',
      ),
      kind: UserException,
      name: 'TooManyAttempts',
      message: 'Too many failed sign-ins. Please try again in 15 minutes.',
    },
    {
      what: 'login exception',
      fetch: answering(401, '{"exception":{"kind":"login","name":"InvalidLogin","message":"Invalid."}}'),
      kind: InvalidLoginException,
    },
    {
      what: 'version mismatch',
      fetch: answering(409, '{"exception":{"kind":"server","name":"VersionMismatch","message":"Changed."}}'),
      kind: ServerException,
      name: 'VersionMismatch',
    },
    {
      what: 'unknown exception kind',
      fetch: answering(500, '{"exception":{"kind":"strange","message":"?"}}'),
      kind: ServerException,
    },
    {
      what: 'an HTML error page',
      fetch: answering(500, '<html><body>Internal error</body></html>'),
      kind: UnreadableAnswerException,
    },
    { what: 'a 404 page', fetch: answering(404, 'Not found'), kind: UnreadableAnswerException },
    {
      what: 'a gateway page (502)',
      fetch: answering(502, '<html>Bad gateway</html>'),
      kind: CommunicationException,
    },
    { what: 'a 503 without a body', fetch: answering(503, ''), kind: CommunicationException },
    { what: 'a 504', fetch: answering(504, 'Gateway Timeout'), kind: CommunicationException },
    {
      what: 'a 200 that is not JSON',
      fetch: answering(200, '<html>hello</html>'),
      kind: UnreadableAnswerException,
    },
    {
      what: 'a 200 with broken JSON',
      fetch: answering(200, '{"data":{"X":'),
      kind: UnreadableAnswerException,
    },
    { what: 'a 200 with an empty body', fetch: answering(200, ''), kind: UnreadableAnswerException },
    { what: 'a 200 without data', fetch: answering(200, '{"result":1}'), kind: UnreadableAnswerException },
    {
      what: 'a 200 whose data is not an object',
      fetch: answering(200, '{"data":[1]}'),
      kind: UnreadableAnswerException,
    },
    {
      what: 'a refused connection',
      // As with a real fetch that gets no connection, there is a rejection and no status to judge
      // by, so requestJson has to decide from the rejection alone.
      fetch: async () => {
        throw new TypeError('fetch failed');
      },
      kind: CommunicationException,
    },
    {
      what: 'a connection dropped while the answer is read',
      // Here fetch itself resolves with status 200 and it is reading the body that fails.
      // requestJson therefore calls res.text() inside the same try as the fetch; outside it, the
      // raw stream error would reach the caller instead of a communication failure.
      fetch: async () =>
        new Response(
          new ReadableStream({
            start(c) {
              c.enqueue(new TextEncoder().encode('{"data":'));
              c.error(new Error('socket hang up'));
            },
          }),
          { status: 200 },
        ),
      kind: CommunicationException,
    },
  ];

  it.each(cases)('$what', async ({ fetch, kind, name, message }) => {
    const server = createHttpServerCall({ fetch });
    // Success is turned into undefined, so a call that resolves against expectation fails at the
    // class check below.
    const err = await server.call(ACTION, {}).then(
      () => undefined,
      (e: unknown) => e,
    );
    // Subclasses pass this check too, so a case that expects ServerException would also accept an
    // UnreadableAnswerException.
    expect(err).toBeInstanceOf(kind);
    if (name) expect((err as { exceptionName: string }).exceptionName).toBe(name);
    if (message) expect((err as Error).message).toBe(message);
    // the renter reads the runtime's own text, never the browser's or the parser's words
    if (kind === CommunicationException) expect(userMessage(err)).toBe(UNREACHABLE[1]);
    if (kind === UnreadableAnswerException) expect(userMessage(err)).toBe(UNREADABLE[1]);
  });

  it('abandons a call with no answer within the time-out as a communication failure', async () => {
    // Never answers by itself: it rejects only when the signal is aborted, so the timer in
    // requestJson is what ends the call.
    const hanging: FetchLike = (_url, init) =>
      new Promise((_res, rej) =>
        init.signal?.addEventListener('abort', () => rej(new DOMException('aborted', 'AbortError'))),
      );
    // Has to come before the call, because requestJson sets its timer as soon as it starts.
    vi.useFakeTimers();
    try {
      const server = createHttpServerCall({ fetch: hanging, timeoutMs: () => 30_000 });
      // The catch is attached at once because the rejection happens while the clock is being
      // advanced, before the test awaits the call; without it the rejection would be reported as
      // unhandled.
      const call = server.call(ACTION, {}, { timeoutMs: 30 }).catch((e: unknown) => e);
      // the call's own time-out ends it, not the facility's
      await vi.advanceTimersByTimeAsync(30);
      const err = await call;
      expect(err).toBeInstanceOf(CommunicationException);
      // Both a time-out and a lost connection give a CommunicationException. The word "within"
      // occurs only in the time-out's message, here "No answer from the server within 0.03 s", so
      // it proves that the timedOut flag was used.
      expect((err as Error).message).toMatch(/within/);
    } finally {
      // Restored even when an expectation fails, or later tests would wait on a clock that nobody
      // advances.
      vi.useRealTimers();
    }
  });
});

describe('conversion by declared type', () => {
  // Label travels as "label" on the wire, while code sees Label; both directions of the conversion
  // are checked with it below.
  const Point = defineRecord('Point', { Lat: a.decimal(), Label: a.text({ json: 'label' }) });

  it('writes inputs in their JSON form, defaults for left-out values', () => {
    const set = toInputSet('A', [
      { name: 'Id', type: Types.LongInteger, value: 12345678901234567n },
      { name: 'Count', type: Types.Integer, value: 3 },
      { name: 'Flag', type: Types.Boolean, value: undefined },
      { name: 'When', type: Types.DateTime, value: '2024-03-05 14:05:09' },
      { name: 'Key', type: Types.BinaryData, value: new Uint8Array([1, 2, 255]) },
      { name: 'Where', type: Point, value: { Lat: 13.5, Label: 'x' } },
      { name: 'Points', type: listOf(Point), value: [] },
    ]);
    // Object.keys keeps the order of insertion for such names, so this checks that the inputs go
    // out in declared order.
    expect(Object.keys(set)).toEqual(['Id', 'Count', 'Flag', 'When', 'Key', 'Where', 'Points']);
    // Flag was undefined and takes its type's default, false. The bytes 1, 2 and 255 make 24 bits,
    // which Base64 writes as the four characters AQL/ without padding.
    expect(set).toMatchObject({ Id: 12345678901234567n, Count: 3, Flag: false, Key: 'AQL/', Points: [] });
    // An exact comparison, so a leftover Label beside label would fail.
    expect(set.Where).toEqual({ Lat: 13.5, label: 'x' });
  });

  it('fills outputs over their declared defaults', () => {
    // The const assertion keeps each name a literal and each type distinct, from which OutputGroup
    // derives the fields of the result.
    const outputs = [
      { name: 'Domain', type: Types.Text },
      { name: 'Id', type: Types.LongInteger },
      { name: 'resultToken', type: withDefault(Types.Text, 'True') },
      { name: 'isExpired', type: withDefault(Types.Boolean, true) },
      { name: 'Where', type: Point },
      { name: 'Points', type: listOf(Point) },
    ] as const;
    // Id arrives as a string holding 2^53 + 1 and is still read exactly. Missing members take the
    // default given by withDefault if there is one, otherwise that of their type. A record is
    // filled field by field: Where has no Lat, so it becomes 0, while its label is kept.
    const group = fromOutputMembers('A', outputs, { Id: '9007199254740993', Where: { label: 'Home' } });
    expect(group).toEqual({
      Domain: '',
      Id: 9007199254740993n,
      resultToken: 'True',
      isExpired: true,
      Where: { Lat: 0, Label: 'Home' },
      Points: [],
    });
  });

  // Two values are numbers and still refused: 2 ** 40 is whole but beyond the 32-bit limit of
  // 2147483647, and 1.5 is in range but not whole.
  const wrong = [
    { member: 'Count', type: Types.Integer, value: 'many' },
    { member: 'Count', type: Types.Integer, value: 2 ** 40 },
    { member: 'Flag', type: Types.Boolean, value: 'yes' },
    { member: 'Id', type: Types.LongInteger, value: 1.5 },
    { member: 'Points', type: listOf(Point), value: { not: 'a list' } },
  ];
  it.each(wrong)(
    'refuses $value for $member as a server error naming the member',
    ({ member, type, value }) => {
      // Checked in two calls because toThrow with a class looks at the class alone, and with a
      // string at the message alone.
      expect(() => fromOutputMembers('A', [{ name: member, type }], { [member]: value as never })).toThrow(
        ServerException,
      );
      expect(() => fromOutputMembers('A', [{ name: member, type }], { [member]: value as never })).toThrow(
        member,
      );
    },
  );
});

describe('answers read by the reading rule', () => {
  // Id is mandatory, so an entry without it is refused instead of being given a default.
  const Entry = defineRecord('Entry', { Id: a.longInteger({ mandatory: true }), Name: a.text() });
  const outputs = [
    { name: 'When', type: Types.DateTime },
    { name: 'BookingId', type: Types.LongInteger },
    { name: 'Distance', type: Types.Decimal },
    { name: 'Key', type: Types.BinaryData },
    { name: 'Label', type: Types.Text },
    { name: 'Entries', type: listOf(Entry) },
  ] as const;
  // Being async, it turns a throw of fromOutputMembers into a rejection, so callers handle a
  // failed call and a failed conversion alike.
  const read = async (body: string) => {
    const server = createHttpServerCall({ fetch: answering(200, body) });
    return fromOutputMembers('GetThing', outputs, await server.call(ACTION, {}));
  };

  it('converts a zoned date-time to the service clock and keeps 64-bit ids exact', async () => {
    const g = await read(
      '{"data":{"When":"2024-02-10T10:00:00Z","BookingId":9007199254740993,"Distance":"12.5","Label":["x"]}}',
    );
    // 10:00 UTC is 17:00 on the service clock, seven hours ahead. Distance may come as a string,
    // and a Label that is a list is read as empty text, not refused.
    expect(g).toMatchObject({
      When: '2024-02-10 17:00:00',
      BookingId: 9007199254740993n,
      Distance: 12.5,
      Label: '',
    });
  });

  // The numbers sit just past a limit. 9007199254740993 is 2^53 + 1, which a double cannot hold;
  // 9223372036854775808 is one above the largest signed 64-bit integer; 1e400 would become
  // Infinity. Base64 comes in groups of four characters, so "abc" is too short. Entries are
  // counted from 0, so Entries[1] is the second one.
  it.each([
    ['a date-time that is no time', '{"When":"2024-02-10T25:00:00Z"}', 'When'],
    ['a 64-bit id written as a rounded double', '{"BookingId":9007199254740993.0}', 'BookingId'],
    ['an id beyond 64 bits', '{"BookingId":"9223372036854775808"}', 'BookingId'],
    ['a decimal beyond a double', '{"Distance":1e400}', 'Distance'],
    ['Base64 with spaces', '{"Key":" 42 "}', 'Key'],
    ['Base64 of a wrong length', '{"Key":"abc"}', 'Key'],
    ['a list entry without its Id', '{"Entries":[{"Id":1},{"Name":"no id"}]}', 'Entries[1].Id'],
  ])('refuses %s as a server error naming the member', async (_n, data, member) => {
    const err = await read(`{"data":${data}}`).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ServerException);
    expect((err as Error).message).toContain(member);
  });

  it('reads a valid answer nested deeper than any record, with a 16-digit number, on an engine without number source text', async () => {
    // A reader that calls itself for each of 20,000 nested lists could run out of stack. Extra is
    // no declared output, so it is parsed with the body and then ignored. Its number lies below
    // 2^53, while BookingId lies above it and must still come out exact.
    const deep = `${'['.repeat(20_000)}1234567890123456${']'.repeat(20_000)}`;
    const g = await read(`{"data":{"BookingId":1234567890123456789,"Extra":${deep}}}`);
    expect(g.BookingId).toBe(1234567890123456789n);
  });
});
