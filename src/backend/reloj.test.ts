import { describe, expect, it } from 'vitest';
import { nowByServer, noteHoraDelServidor, relojDesfasado } from './reloj';

describe("the phone's clock against the server's", () => {
  const servidor = Date.parse('2027-01-04T15:00:00Z');

  it.each([
    ['an hour behind, within the margin', servidor - 3_600_000, false],
    ['two hours behind', servidor - 7_200_000, true],
    ['a day ahead', servidor + 86_400_000, true],
  ])('a phone %s', (_caso, telefono, desfasado) => {
    noteHoraDelServidor(new Date(servidor).toUTCString(), telefono);
    expect(relojDesfasado()).toBe(desfasado);
    expect(nowByServer(telefono + 10_000)).toBe(servidor + 10_000);
  });

  it('keeps what it knew when an answer has no readable time', () => {
    noteHoraDelServidor(new Date(servidor).toUTCString(), servidor - 86_400_000);
    noteHoraDelServidor(null);
    noteHoraDelServidor('ayer');
    expect(relojDesfasado()).toBe(true);
  });
});
