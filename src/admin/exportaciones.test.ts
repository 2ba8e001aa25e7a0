import { describe, expect, it } from 'vitest';
import type { PuestoRanking } from '../sales';
import type { AgricultorAdmin } from './data/agricultores.service';
import { csvAgricultores, csvCompras, csvRanking } from './exportaciones';

const texto = (piezas: string[]) => piezas.join('');

describe('the administration exports', () => {
  it('writes the ranking with whole pesos and an empty cell for what is missing', () => {
    const puesto: PuestoRanking = {
      id: 't1',
      nombre: 'Álvaro Díaz',
      telefono: '',
      activo: false,
      totalVendido: 1_250_000,
      cantidadVentas: 3,
      puntosDelMes: 1250,
      ultimaVenta: null,
      posicion: 1,
    };
    const { archivo, piezas } = csvRanking([puesto], { mes: 2, anio: 2026 });
    expect(archivo).toBe('Ranking_2026-02.csv');
    expect(texto(piezas)).toBe(
      '\uFEFFPosición;Trabajador;Teléfono;Estado;Ventas;Puntos;Total vendido;Última venta\r\n' +
        '1;Álvaro Díaz;;Inactivo;3;1250;1250000;\r\n',
    );
  });

  it('names the farmers file after the device date and writes their figures', () => {
    const a: AgricultorAdmin = {
      id: 'a1',
      nombre: 'José Núñez',
      telefono: '+57 310 555 0101',
      estado: 'Activa',
      totalComprado: 80_000,
      puntos: 80,
      numCompras: 2,
      fechaRegistro: '2025-11-03',
      ultimaCompra: '2026-02-28',
    };
    const { archivo, piezas } = csvAgricultores([a], new Date(2026, 11, 24, 23, 59));
    expect(archivo).toBe('Agricultores_2026-12-24.csv');
    expect(texto(piezas).split('\r\n')[1]).toBe(
      "José Núñez;'+57 310 555 0101;Activa;2025-11-03;2;80000;80;2026-02-28",
    );
  });

  it.each([
    ['Ana María  Paz', 'Compras_Ana_María_Paz.csv'],
    ['Finca "La/Esperanza"', 'Compras_Finca__La_Esperanza_.csv'],
    ['', 'Compras_agricultor.csv'],
  ])('names the purchases of %j %j', (nombre, archivo) => {
    expect(csvCompras(nombre, []).archivo).toBe(archivo);
  });
});
