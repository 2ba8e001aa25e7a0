import { describe, expect, it } from 'vitest';
import {
  base64De,
  enlaceChat,
  enlaceMapa,
  nombreArchivoTalonario,
  textoCompartir,
} from './archivos';
import { talonarioDePrueba as talonario } from '../data/talonario.fixture';

describe('nombreArchivoTalonario', () => {
  it.each([
    [{ numero: '42', agricultor: 'José Pérez' }, 'png', 'Talonario_42.png'],
    [{ agricultor: 'José  María\tPérez' }, 'pdf', 'Talonario_José_María_Pérez.pdf'],
    [{ agricultor: 'Ana Gómez & Cía.' }, 'png', 'Talonario_Ana_Gómez_&_Cía..png'],
    [{}, 'png', 'Talonario_agricultor.png'],
    [{ agricultor: '../../datos/x' }, 'png', 'Talonario_.._.._datos_x.png'],
    [{ agricultor: 'a\\b' }, 'pdf', 'Talonario_a_b.pdf'],
    [{ agricultor: 'a:b*c?"d"<e>|f' }, 'png', 'Talonario_a_b_c__d__e__f.png'],
  ] as const)('%j as %s gives %s', (campos, ext, nombre) => {
    expect(nombreArchivoTalonario(talonario(campos), ext)).toBe(nombre);
  });
});

describe('share text and links', () => {
  it('leaves empty parts empty and keeps the stored date', () => {
    expect(textoCompartir(talonario({ numero: '7', cultivo: 'Café', fecha: '2025-03-05' }))).toBe(
      'Recomendación técnica N.º 7 · Café · 2025-03-05 · Agrícola Surcoterra',
    );
    expect(textoCompartir(talonario({}))).toBe(
      'Recomendación técnica N.º  ·  ·  · Agrícola Surcoterra',
    );
  });

  it.each([
    ['(310) 555-01 42', 'https://wa.me/573105550142?text='],
    ['+57 310 555 0142', 'https://wa.me/573105550142?text='],
    ['57 3105550142', 'https://wa.me/573105550142?text='],
    ['5731055501', 'https://wa.me/575731055501?text='],
    ['', 'https://wa.me/?text='],
    ['sin número', 'https://wa.me/?text='],
  ])('phone %j gives a link beginning %s', (telefono, inicio) => {
    const enlace = enlaceChat(telefono, 'Hola & adiós');
    expect(enlace.startsWith(inicio)).toBe(true);
    expect(new URL(enlace).searchParams.get('text')).toBe(
      'Hola & adiós (adjunta la imagen descargada)',
    );
  });

  it('builds the map link from the stored numbers', () => {
    expect(enlaceMapa({ lat: 2.1989, lng: -75.6275 })).toBe(
      'https://www.google.com/maps?q=2.1989,-75.6275',
    );
  });

  it('takes the base64 part after the first comma, or the whole text', () => {
    expect(base64De('data:image/png;base64,AAA,B')).toBe('AAA,B');
    expect(base64De('QUJD')).toBe('QUJD');
  });
});
