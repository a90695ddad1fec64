/*
 * Pins how the status and body of an upload answer are judged together as accepted, refused,
 * session-refused or not-yet. A table passes one answer per row through judgeItemAnswer and
 * compares the kind alone; a second test then checks the status and message that a refusal
 * carries. The small helpers build JSON bodies, while rows with HTML, empty or list bodies cover
 * answers that do not follow the protocol.
 */
import { TOO_LARGE_MESSAGE, judgeItemAnswer, type ItemAnswer } from '../uploadAnswer';

const json = (value: unknown) => JSON.stringify(value);
const no = (message: string) => json({ success: false, message });

// The status can change what the same kind of body means: a "no" is refused under 200, 400, 403
// and 413, but not-yet under 408, 429 and 500. The satisfies clause checks each kind against
// ItemAnswer, so a misspelt one fails to compile.
it.each([
  { name: 'accepted', status: 200, body: json({ success: true }), kind: 'accepted' },
  { name: 'the protocol\'s "no"', status: 200, body: no('Guía cerrada'), kind: 'refused' },
  { name: 'a 400 that says no', status: 400, body: no('Tipo desconocido'), kind: 'refused' },
  { name: 'a 403 that says no', status: 403, body: no('No es tuyo'), kind: 'refused' },
  { name: 'a 413 with words', status: 413, body: no('Máximo 15 MB'), kind: 'refused' },
  { name: 'a 413 page', status: 413, body: '<html>Too Large</html>', kind: 'refused' },
  { name: 'an expired session', status: 200, body: no('Hash incorrecta'), kind: 'session-refused' },
  {
    name: 'a 401 expired session',
    status: 401,
    body: no('Hash incorrecta'),
    kind: 'session-refused',
  },
  { name: 'a 401 of a proxy', status: 401, body: no('Unauthorized'), kind: 'not-yet' },
  { name: 'a 429', status: 429, body: no('Demasiadas solicitudes'), kind: 'not-yet' },
  { name: 'a 408', status: 408, body: no('Tiempo agotado'), kind: 'not-yet' },
  { name: 'a 500 that says no', status: 500, body: no('Error interno'), kind: 'not-yet' },
  { name: 'a 302', status: 302, body: '', kind: 'not-yet' },
  { name: 'a 200 page', status: 200, body: '<html>Mantenimiento</html>', kind: 'not-yet' },
  { name: 'a 200 list', status: 200, body: '[]', kind: 'not-yet' },
  { name: 'a 200 without success', status: 200, body: json({ message: 'ok' }), kind: 'not-yet' },
  { name: 'a 404 page', status: 404, body: '<html>Not Found</html>', kind: 'not-yet' },
] satisfies { name: string; status: number; body: string; kind: ItemAnswer['kind'] }[])(
  '$name ($status) is $kind',
  ({ status, body, kind }) => {
    expect(judgeItemAnswer({ status, body }).kind).toBe(kind);
  },
);

it("keeps the server's words with a refusal, and says what a 413 page does not", () => {
  expect(judgeItemAnswer({ status: 200, body: no('Guía cerrada') })).toEqual({
    kind: 'refused',
    refusal: { status: 200, message: 'Guía cerrada' },
  });
  // An HTML page holds no message to keep, so the refusal must carry the module's own text.
  expect(judgeItemAnswer({ status: 413, body: '<html>Too Large</html>' })).toEqual({
    kind: 'refused',
    refusal: { status: 413, message: TOO_LARGE_MESSAGE },
  });
});
