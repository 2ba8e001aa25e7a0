/*
 * Checks how a failed link becomes the dialog's text and next steps. The table runs avisoEnlace
 * over the kinds of link and the step that failed; the second test follows an error code through
 * falloDeSesion into the wording.
 */
import { describe, expect, it } from 'vitest';
import { avisoEnlace, falloDeSesion, type EnlaceFallido } from './enlaceFallido';

/**
 * Leaves the texts out, so toEqual can compare the three flags exactly, the false ones included.
 */
const pasos = (f: EnlaceFallido) => {
  const { entrar, reenviar, recuperar } = avisoEnlace(f);
  return { entrar, reenviar, recuperar };
};

describe('a link that cannot be used', () => {
  it.each([
    // The code came back, so the address is confirmed: only signing in is left.
    [
      'confirmation, session step',
      falloDeSesion('confirmacion', 'pkce_code_verifier_not_found', ''),
      { entrar: true, reenviar: false, recuperar: false },
    ],
    // Used or expired: confirmed or not, both ways on.
    [
      'confirmation, link step',
      { tipo: 'confirmacion', paso: 'enlace' },
      { entrar: true, reenviar: true, recuperar: false },
    ],
    [
      'recovery, link step',
      { tipo: 'recuperacion', paso: 'enlace' },
      { entrar: false, reenviar: false, recuperar: true },
    ],
    [
      'recovery, session step',
      falloDeSesion('recuperacion', 'bad_code_verifier', ''),
      { entrar: false, reenviar: false, recuperar: true },
    ],
    [
      'unmarked link',
      { tipo: null, paso: 'enlace' },
      { entrar: true, reenviar: false, recuperar: true },
    ],
  ] as [string, EnlaceFallido, object][])('%s offers its next steps', (_caso, fallo, esperado) => {
    expect(pasos(fallo)).toEqual(esperado);
  });

  it('says why: another browser, a spent link, or the cause it was given', () => {
    // The message 'x' must not surface: a recognised code decides the wording by itself.
    const otro = avisoEnlace(falloDeSesion('confirmacion', 'pkce_code_verifier_not_found', 'x'));
    expect(otro.titulo).toBe('Tu cuenta ya está confirmada');
    expect(otro.texto).toContain('navegador o teléfono donde creaste la cuenta');
    expect(
      avisoEnlace(falloDeSesion('recuperacion', 'pkce_code_verifier_not_found', 'x')).texto,
    ).toBe(
      'El enlace para cambiar la contraseña solo funciona en el navegador o teléfono donde lo pediste. Pide uno nuevo y ábrelo en este mismo navegador o teléfono.',
    );
    // flow_state_expired counts as a spent link, so the fixed cause replaces 'x'. The pattern is
    // anchored at the start only, because the advice to ask for a new link follows.
    expect(avisoEnlace(falloDeSesion('recuperacion', 'flow_state_expired', 'x')).texto).toMatch(
      /^El enlace para cambiar la contraseña ya se usó o venció/,
    );
    // Without a code the message itself is the cause: 'Sin conexión.' is joined by a space to the
    // advice.
    expect(avisoEnlace(falloDeSesion('recuperacion', undefined, 'Sin conexión.')).texto).toBe(
      'Sin conexión. Pide uno nuevo y ábrelo en este mismo navegador o teléfono.',
    );
  });
});
