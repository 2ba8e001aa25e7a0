// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { renderColumnas, renderFilas, renderLinea } from './grafica';

const filasDeTabla = (el: HTMLElement) =>
  [...el.querySelectorAll('tbody tr')].map((tr) => [...tr.children].map((c) => c.textContent));

describe('charts', () => {
  it('a month without sales draws empty bars, not broken ones, and reads every day', () => {
    const area = document.createElement('div');
    const dias = [0, 0, 0].map((valor, i) => ({ etiqueta: String(i + 1), valor, texto: '$0' }));
    renderColumnas(area, dias, {
      titulo: 'Días',
      columnas: ['Día', 'Valor'],
      huecos: 31,
      formatoEje: String,
    });
    const alturas = [...area.querySelectorAll('rect')].map((r) => r.getAttribute('height'));
    expect(alturas).toEqual(['0', '0', '0']);
    expect(area.querySelector('svg')?.getAttribute('aria-hidden')).toBe('true');
    expect(filasDeTabla(area)).toEqual([
      ['1', '$0'],
      ['2', '$0'],
      ['3', '$0'],
    ]);
  });

  it('a month without a place breaks the line, and the first place is drawn highest', () => {
    const area = document.createElement('div');
    const puestos = [2, 3, null, 1, 4].map((valor, i) => ({
      etiqueta: `m${i}`,
      valor,
      texto: valor === null ? 'Sin ventas' : `#${valor}`,
    }));
    renderLinea(area, puestos, { titulo: 'Puesto', columnas: ['Mes', 'Puesto'], invertida: true });
    expect(area.querySelectorAll('polyline')).toHaveLength(2);
    const alto = (i: number) => Number(area.querySelectorAll('circle')[i].getAttribute('cy'));
    // Dots of months 0, 1, 3, 4: place 1 (index 2 among the dots) above place 4.
    expect(alto(2)).toBeLessThan(alto(0));
    expect(alto(0)).toBeLessThan(alto(3));
    expect(filasDeTabla(area)[2]).toEqual(['m2', 'Sin ventas']);
  });

  it('a tappable row is a button named by what it shows', () => {
    const area = document.createElement('div');
    let tocada = 0;
    renderFilas(
      area,
      [
        {
          etiqueta: 'ago 26',
          valor: 10,
          texto: '$10',
          secundario: { valor: 20, texto: '$20', antes: 'Agosto 2025:' },
          aclaracion: 'mes actual',
          alTocar: () => (tocada += 1),
        },
      ],
      'Meses',
    );
    const boton = area.querySelector('button')!;
    expect(boton.textContent).toBe('ago 26 (mes actual)$10Agosto 2025: $20');
    expect(boton.hasAttribute('aria-label')).toBe(false);
    boton.click();
    expect(tocada).toBe(1);
  });
});
