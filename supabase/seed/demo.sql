-- Demo data of the local backend, loaded once after the accounts of accounts.json exist.
-- Dates follow the day of loading, so the month's figures and the upcoming event are current.

insert into public.productos (nombre, dosis_default) values
  ('Triple 15', '50 g por planta'),
  ('Urea 46 %', '2 bultos/ha'),
  ('DAP 18-46-0', '1,5 bultos/ha'),
  ('Mancozeb 80 WP', '2,5 g/L'),
  ('Oxicloruro de cobre', '3 g/L'),
  ('Cal dolomita', '500 g por planta'),
  ('Boro 10 %', '1 cc/L'),
  ('Clorpirifos 48 EC', '1,5 cc/L');

insert into public.agricultores (nombre, telefono, cultivo, area, municipio) values
  ('Hernando Trujillo', '311 402 7789', 'Café', '3 ha', 'Garzón'),
  ('Aurora Cuéllar', '313 551 0923', 'Cacao', '5 ha', 'Gigante'),
  ('Fabio Andrés Polanía', '320 774 1185', 'Plátano', '2,5 ha', 'Pitalito'),
  ('Rosa Elena Vargas', '316 908 3342', 'Aguacate Hass', '1,8 ha', 'La Plata');

with t as (
  insert into public.talonarios (
    id, trabajador_id, trabajador_nombre, agricultor_id, agricultor, telefono, municipio, cultivo,
    area, fecha, descripcion, notas, recordatorio_dias, recordatorio_fecha
  )
  select
    gen_random_uuid(), p.id, p.full_name, a.id, a.nombre, a.telefono, a.municipio, a.cultivo,
    a.area, current_date - 2,
    'Cafetal de 4 años, variedad Castillo, con amarillamiento en hojas bajeras y presencia de roya en el lote alto.',
    'Aplicar en horas de la mañana. Repetir el fungicida a los 21 días.',
    5, now() + interval '3 days'
  from public.profiles p, public.agricultores a
  where p.email = 'agronomo@surcoterra.test' and a.nombre = 'Hernando Trujillo'
  returning id
)
insert into public.talonario_productos (talonario_id, producto, dosis, cantidad, orden)
select t.id, l.producto, l.dosis, l.cantidad, l.orden
from t, (values
  ('Triple 15', '50 g por planta', '4 bultos', 0),
  ('Oxicloruro de cobre', '3 g/L', '2 kg', 1),
  ('Boro 10 %', '1 cc/L', '1 L', 2)
) as l (producto, dosis, cantidad, orden);

insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
select b.id, w.id, v.producto, v.valor, v.valor / 1000, current_date - v.dias, gen_random_uuid()::text
from (values
  ('agricultor@surcoterra.test', 'agronomo@surcoterra.test', 'Triple 15 x 50 kg', 165000, 0),
  ('agricultor@surcoterra.test', 'agronomo@surcoterra.test', 'Mancozeb 80 WP x 1 kg', 38000, 1),
  ('cafetera@surcoterra.test', 'agronomo@surcoterra.test', 'Cal dolomita x 50 kg', 27200, 2),
  ('cafetera@surcoterra.test', 'asesora@surcoterra.test', 'Urea 46 % x 50 kg', 142500, 0),
  ('agricultor@surcoterra.test', 'asesora@surcoterra.test', 'Oxicloruro de cobre x 1 kg', 68000, 35)
) as v (comprador, trabajador, producto, valor, dias)
join public.profiles b on b.email = v.comprador
join public.profiles w on w.email = v.trabajador;

insert into public.contenido (
  tipo, titulo, descripcion, imagen_path, estado, prioridad, fecha, fecha_fin, hora, lugar, precio,
  unidad, categoria, disponible, producto_relacionado, precio_anterior, valor_descuento
) values
  ('EVENTO', 'Día de campo: manejo integrado de la broca',
   'Recorrido por el lote demostrativo con el equipo técnico: trampas, recolección de frutos y control biológico.',
   '☕', 'Publicado', 2, current_date + 10, null, '08:00', 'Finca La Esperanza, vereda El Recreo, Garzón',
   null, '', '', null, '', null, ''),
  ('EVENTO', 'Taller de podas en cacao',
   'Práctica de poda de formación y mantenimiento en plantaciones jóvenes.',
   '🌱', 'Archivado', 1, current_date - 40, null, '07:30', 'Vereda Potrerillos, Gigante',
   null, '', '', null, '', null, ''),
  ('ANUNCIO', 'Nuevo horario de atención',
   'El almacén de Garzón atiende de lunes a sábado de 7:00 a. m. a 6:00 p. m., en jornada continua.',
   '📢', 'Publicado', 1, current_date, null, null, '', null, '', '', null, '', null, ''),
  ('ANUNCIO', 'Llegada de semilla certificada de fríjol',
   'Próximamente semilla certificada de fríjol Cargamanto para la siembra del segundo semestre.',
   '🫘', 'Borrador', 1, null, null, null, '', null, '', '', null, '', null, ''),
  ('PRODUCTO', 'Fertilizante Triple 15',
   'Fertilizante compuesto NPK 15-15-15 para levante y producción.',
   '🌾', 'Publicado', 2, null, null, null, '', 165000, 'Bulto x 50 kg', 'Fertilizantes', true, '', null, ''),
  ('PRODUCTO', 'Mancozeb 80 WP',
   'Fungicida de contacto para el control de enfermedades foliares.',
   '🧪', 'Publicado', 1, null, null, null, '', 38000, 'Bolsa x 1 kg', 'Fungicidas', false, '', null, ''),
  ('DESCUENTO', '15 % en cal dolomita',
   'Corrige la acidez del suelo y aporta calcio y magnesio. Válido hasta agotar existencias.',
   '🏷️', 'Publicado', 3, current_date - 3, current_date + 20, null, '', null, '', '', null,
   'Cal dolomita x 50 kg', 32000, '15 %');

insert into public.solicitudes_trabajador (solicitante_id)
select id from public.profiles where email = 'cafetera@surcoterra.test';
