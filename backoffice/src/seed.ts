// Spanish demo data for one business: a manager, four technicians (one read-only), about 40
// clients and about 150 work orders over today ± 10 days. Everything except password salts is
// drawn from one seeded generator, so the same seed and day give the same data.
import { hashPassword } from './auth';
import { addDays, scheduledInstant, weekday, zonedInstant } from './days';
import { demoPhoto, sha256, writeStoredFile } from './files';
import { renderDemoDocument } from './pdf';
import { createRandom, type Random } from './random';
import {
  clientSearchText,
  clientSortName,
  refreshWorkOrderSearch,
  type JobStatus,
} from './records';
import type { Store } from './store';
import { fold } from './text';

export const BUSINESS_NAME = 'Climatización Cordillera';

export type DemoAccount = {
  email: string;
  name: string;
  role: string;
  isOwner: boolean;
  description: string;
  canUpdate: boolean;
  technician: boolean;
};

export const DEMO_ACCOUNTS: DemoAccount[] = [
  {
    email: 'gerente@tarvo.demo',
    name: 'Carolina Muñoz',
    role: 'BUSINESS_OWNER',
    isOwner: true,
    description: 'gerente, dueña del negocio',
    canUpdate: true,
    technician: false,
  },
  {
    email: 'tecnico1@tarvo.demo',
    name: 'Matías González',
    role: 'TECHNICIAN',
    isOwner: false,
    description: 'técnico',
    canUpdate: true,
    technician: true,
  },
  {
    email: 'tecnico2@tarvo.demo',
    name: 'Valentina Rojas',
    role: 'TECHNICIAN',
    isOwner: false,
    description: 'técnica',
    canUpdate: true,
    technician: true,
  },
  {
    email: 'tecnico3@tarvo.demo',
    name: 'Andrés Peña',
    role: 'TECHNICIAN',
    isOwner: false,
    description: 'técnico',
    canUpdate: true,
    technician: true,
  },
  {
    email: 'solo-lectura@tarvo.demo',
    name: 'Ignacio Fuentes',
    role: 'TECHNICIAN',
    isOwner: false,
    description: 'técnico sin permiso de modificar',
    canUpdate: false,
    technician: true,
  },
];

export const DEFAULT_DEMO_PASSWORD = 'tarvo-demo';

const TECHNICIAN_PERMISSIONS = [
  { resource: 'workorders', action: 'read' },
  { resource: 'workorders', action: 'update' },
  { resource: 'schedule', action: 'read' },
];
const READ_ONLY_PERMISSIONS = [
  { resource: 'workorders', action: 'read' },
  { resource: 'schedule', action: 'read' },
];
const MANAGER_PERMISSIONS = [
  ...TECHNICIAN_PERMISSIONS,
  { resource: 'schedule', action: 'update' },
  { resource: 'clients', action: 'read' },
  { resource: 'clients', action: 'update' },
];

const PEOPLE = [
  'Sofía Hernández',
  'Ramón Núñez',
  'María José Araya',
  'Óscar Valdés',
  'Inés Carrasco',
  'Joaquín Sepúlveda',
  'Catalina Ibáñez',
  'Tomás Álvarez',
  'Fernanda Lagos',
  'Benjamín Cortés',
  'Josefa Martínez',
  'Agustín Bravo',
  'Camila Pérez',
  'Cristóbal Reyes',
  'Antonia Fuenzalida',
  'Héctor Zúñiga',
  'Daniela Órdenes',
  'Raúl Espinoza',
  'Javiera Contreras',
  'Sebastián Muñoz',
  'Lucía Gutiérrez',
  'Martín Vásquez',
  'Isidora Sáez',
  'Vicente Jara',
  'Renata Olivares',
  'Nicolás Aránguiz',
  'Trinidad Cáceres',
  'José Ñancupil',
];
const COMPANIES = [
  'Panadería La Espiga',
  'Condominio Los Aromos',
  'Jardín Infantil Pequeños Pasos',
  'Clínica Dental Sonrisa',
  'Restaurante El Fogón de Ñuñoa',
  'Ferretería San José',
  'Oficinas Andinas Ltda.',
  'Colegio Santa María de Maipú',
  'Hotel Plaza Providencia',
  'Gimnasio Energía Total',
  'Librería Gabriela',
  'Café Alameda',
];
const COMUNAS: [string, number, number][] = [
  ['Providencia', -33.4314, -70.6093],
  ['Ñuñoa', -33.4569, -70.5979],
  ['Las Condes', -33.4089, -70.567],
  ['La Reina', -33.445, -70.5339],
  ['Maipú', -33.511, -70.758],
  ['San Miguel', -33.497, -70.651],
  ['Santiago', -33.4489, -70.6693],
  ['La Florida', -33.5227, -70.5986],
  ['Macul', -33.487, -70.599],
  ['Peñalolén', -33.485, -70.54],
  ['Vitacura', -33.39, -70.57],
];
const STREETS = [
  'Av. Providencia',
  'Los Leones',
  'Av. Irarrázaval',
  'José Domingo Cañas',
  'Av. Grecia',
  'Pedro de Valdivia',
  'Av. Vicuña Mackenna',
  'Gran Avenida José Miguel Carrera',
  'Av. Apoquindo',
  'Manquehue Sur',
  'Av. Pajaritos',
  'Camino El Alba',
  'Av. Ossa',
  'Simón Bolívar',
  'Av. Matta',
  'Santa Rosa',
  'Av. Departamental',
  'Los Militares',
  'Echeñique',
  'Av. Los Presidentes',
];
const CLIENT_NOTES = [
  'Prefiere visitas en la mañana.',
  'Pagar con transferencia; enviar factura al correo.',
  'Cliente frecuente desde 2019. Tiene dos equipos split.',
  'Llamar 30 minutos antes de llegar.',
  'Edificio con estacionamiento de visitas en el subterráneo -2.',
  'Pendiente cotización de equipo nuevo para el segundo piso.',
];

type JobType = { title: string; items: [string, number][]; done: string; instructions?: string[] };
const JOB_TYPES: JobType[] = [
  {
    title: 'Mantención preventiva de aire acondicionado',
    done: 'Se limpiaron filtros y serpentín. Presión de gas dentro de rango. Equipo funcionando correctamente.',
    items: [
      ['Mantención equipo split 12.000 BTU', 45000],
      ['Limpieza de filtros y serpentín', 15000],
    ],
  },
  {
    title: 'Instalación de aire acondicionado split',
    done: 'Instalación terminada y probada. Se explicó el uso del control remoto al cliente.',
    items: [
      ['Instalación equipo split 18.000 BTU', 180000],
      ['Kit de cañerías de cobre 3 m', 35000],
      ['Soporte para condensador', 18000],
    ],
    instructions: [
      'Llevar escalera de 3 metros y taladro percutor.',
      'El condensador va en la terraza; confirmar pasada de muro.',
    ],
  },
  {
    title: 'Reparación de calefont',
    done: 'Se reemplazó la membrana del calefont y se probó con el cliente. Sin filtraciones.',
    items: [
      ['Visita técnica', 20000],
      ['Cambio de membrana', 12000],
      ['Válvula de agua', 18000],
    ],
  },
  {
    title: 'Revisión de caldera a gas',
    done: 'Caldera ajustada; combustión dentro de norma. Se recomienda mantención anual.',
    items: [
      ['Revisión y ajuste de caldera mural', 55000],
      ['Análisis de combustión', 25000],
    ],
  },
  {
    title: 'Cambio de termostato',
    done: 'Termostato instalado y programado según el horario del cliente.',
    items: [
      ['Termostato digital programable', 39000],
      ['Mano de obra (hora)', 22000],
    ],
  },
  {
    title: 'Recarga de gas refrigerante',
    done: 'Se detectó fuga en la unión del condensador; se reparó y se recargó gas.',
    items: [
      ['Carga de gas R410A (kg)', 32000],
      ['Prueba de fugas con nitrógeno', 20000],
    ],
  },
  {
    title: 'Diagnóstico de falla en equipo',
    done: 'Placa de control con daño por humedad. Se deja cotización del repuesto.',
    items: [['Visita de diagnóstico', 25000]],
    instructions: [
      'El equipo marca error E4 en la pantalla.',
      'El cliente indica que el equipo gotea agua por dentro.',
    ],
  },
  {
    title: 'Instalación de extractor de baño',
    done: 'Extractor instalado con salida al ducto existente. Funciona con el interruptor de la luz.',
    items: [
      ['Extractor de baño 100 mm', 24000],
      ['Mano de obra (hora)', 22000],
    ],
  },
  {
    title: 'Mantención de bomba de calor',
    done: 'Intercambiador limpio y caudal verificado. Temperatura de salida normal.',
    items: [
      ['Mantención bomba de calor piscina', 70000],
      ['Limpieza de intercambiador', 30000],
    ],
  },
  {
    title: 'Certificación de instalación de gas',
    done: 'Instalación aprobada. Se entrega certificado al cliente.',
    items: [['Inspección y certificado de gas', 60000]],
    instructions: ['Verificar ventilaciones superior e inferior del recinto.'],
  },
];
const INSTRUCTIONS = [
  'Tocar el timbre del departamento 302; el conserje está avisado.',
  'Perro en el patio: llamar antes de entrar.',
  'Estacionar en la calle lateral, la entrada principal está en reparación.',
  'Pedir la llave del cuarto de máquinas en la administración.',
  'Usar cubrecalzado, el piso es de madera recién vitrificada.',
];
const IN_PROGRESS_NOTES = [
  'Se revisó el equipo; falta confirmar repuesto con bodega.',
  'Cliente pide revisar también el equipo del dormitorio.',
];

type Site = { address: string; latitude: number | null; longitude: number | null };

function rutCheckDigit(body: number): string {
  let sum = 0;
  let factor = 2;
  for (const digit of String(body).split('').reverse()) {
    sum += Number(digit) * factor;
    factor = factor === 7 ? 2 : factor + 1;
  }
  const rest = 11 - (sum % 11);
  return rest === 11 ? '0' : rest === 10 ? 'K' : String(rest);
}

function formatRut(body: number): string {
  return `${String(body).replace(/\B(?=(\d{3})+(?!\d))/g, '.')}-${rutCheckDigit(body)}`;
}

function makeSite(random: Random): Site {
  const [comuna, lat, lng] = random.pick(COMUNAS);
  const street = random.pick(STREETS);
  const unit = random.chance(0.3) ? `, depto. ${random.int(2, 18)}0${random.int(1, 9)}` : '';
  const hasCoordinates = random.chance(0.7);
  return {
    address: `${street} ${random.int(100, 9800)}${unit}, ${comuna}`,
    latitude: hasCoordinates ? Number((lat + (random.next() - 0.5) * 0.02).toFixed(6)) : null,
    longitude: hasCoordinates ? Number((lng + (random.next() - 0.5) * 0.02).toFixed(6)) : null,
  };
}

export type SeedOptions = {
  seed: string | number;
  today: string;
  timeZone: string;
  password: string;
};

export async function seedDemoData(store: Store, options: SeedOptions): Promise<void> {
  const { db } = store;
  const random = createRandom(`${options.seed}:${options.today}`);
  const { today, timeZone } = options;
  const seededAt = zonedInstant(addDays(today, -30), '09:00', timeZone).toISOString();

  // Password hashing is slow on purpose; do it before the transaction.
  const hashes = await Promise.all(DEMO_ACCOUNTS.map(() => hashPassword(options.password)));

  // Pictures and documents are drawn first too (the PDF library is asynchronous).
  const photos = Array.from({ length: 8 }, () => demoPhoto(random));
  const documents = await Promise.all(
    [
      [
        'Cotización',
        [
          'Detalle de equipos y mano de obra según visita técnica.',
          'Validez: 15 días.',
          'Precios en pesos chilenos, IVA incluido.',
        ],
      ],
      [
        'Acta de recepción',
        ['El cliente recibe conforme el trabajo realizado.', 'Firma: ______________________'],
      ],
      [
        'Manual del equipo',
        [
          'Limpie los filtros cada 30 días de uso.',
          'No obstruya la salida de aire del condensador.',
        ],
      ],
    ].map(([title, lines]) =>
      renderDemoDocument(title as string, lines as string[], new Date(seededAt)),
    ),
  );

  const insertUser = db.prepare(
    'INSERT INTO users (id, email, name, role, is_owner, is_admin, permissions, password_hash) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertMember = db.prepare(
    'INSERT INTO team_members (id, user_id, name, position) VALUES (?, ?, ?, ?)',
  );
  const insertClient = db.prepare(
    `INSERT INTO clients (id, name, status, email, document_number, phone, address, latitude, longitude, notes, created_at, sort_name, search_text)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertWorkOrder = db.prepare(
    `INSERT INTO work_orders (id, number, title, job_status, client_id, address, latitude, longitude, scheduled_at, scheduled_day,
       is_any_time, start_time, end_time, confirmed_at, instructions, notes, created_at, updated_at, search_text)
     VALUES (@id, @number, @title, @job_status, @client_id, @address, @latitude, @longitude, @scheduled_at, @scheduled_day,
       @is_any_time, @start_time, @end_time, @confirmed_at, @instructions, @notes, @created_at, @updated_at, '')`,
  );
  const insertAssignee = db.prepare(
    'INSERT INTO work_order_assignees (work_order_id, member_id, position) VALUES (?, ?, ?)',
  );
  const insertLine = db.prepare(
    'INSERT INTO line_items (id, work_order_id, position, quantity, name, unit_price) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertAttachment = db.prepare(
    `INSERT INTO attachments (id, work_order_id, filename, mime_type, size, sha256, storage_name, uploaded_by, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const insertReport = db.prepare(
    'INSERT INTO job_reports (id, work_order_id, created_at, storage_name) VALUES (?, ?, ?, NULL)',
  );

  db.transaction(() => {
    store.setMeta('seed', String(options.seed));
    store.setMeta('seed_day', today);
    store.setMeta('time_zone', timeZone);
    store.setMeta('business_name', BUSINESS_NAME);

    const members: { id: string; userId: string; name: string }[] = [];
    DEMO_ACCOUNTS.forEach((account, index) => {
      const userId = random.id('usr');
      const permissions = account.isOwner
        ? MANAGER_PERMISSIONS
        : account.canUpdate
          ? TECHNICIAN_PERMISSIONS
          : READ_ONLY_PERMISSIONS;
      insertUser.run(
        userId,
        account.email,
        account.name,
        account.role,
        account.isOwner ? 1 : 0,
        0,
        JSON.stringify(permissions),
        hashes[index],
      );
      if (account.technician) {
        const memberId = random.id('tm');
        insertMember.run(memberId, userId, account.name, members.length);
        members.push({ id: memberId, userId, name: account.name });
      }
    });

    // Clients: people and companies, some without phone, e-mail, address or document.
    type SeedClient = {
      id: string;
      name: string;
      status: string;
      site: Site | null;
      archived: boolean;
    };
    const clients: SeedClient[] = [];
    const names = [...PEOPLE, ...COMPANIES];
    names.forEach((name, index) => {
      const company = index >= PEOPLE.length;
      const id = random.id('cl');
      const status = index % 10 === 3 ? 'FOLLOW_UP' : index % 13 === 7 ? 'ARCHIVED' : 'ACTIVE';
      const site = index % 11 === 5 ? null : makeSite(random);
      const body = company ? random.int(76_000_000, 77_999_999) : random.int(6_000_000, 24_999_999);
      const document = index % 14 === 9 ? null : formatRut(body);
      const phone =
        index % 8 === 6 ? null : `+56 9 ${random.int(5000, 9999)} ${random.int(1000, 9999)}`;
      const handle = fold(name)
        .replace(/[^a-z0-9 ]/g, '')
        .trim()
        .split(/\s+/)
        .join('.');
      const email =
        index % 7 === 4
          ? null
          : company
            ? `contacto@${handle.replace(/\./g, '')}.cl`
            : `${handle}@correo.cl`;
      const notes = random.chance(0.3) ? random.pick(CLIENT_NOTES) : null;
      insertClient.run(
        id,
        name,
        status,
        email,
        document,
        phone,
        site?.address ?? null,
        site?.latitude ?? null,
        site?.longitude ?? null,
        notes,
        seededAt,
        clientSortName(name),
        clientSearchText({ name, document_number: document, email, phone }),
      );
      clients.push({ id, name, status, site, archived: status === 'ARCHIVED' });
    });
    const liveClients = clients.filter((c) => !c.archived);

    type Plan = {
      day: string | null;
      offset: number;
      start: string | null;
      end: string | null;
      anyTime: boolean;
      members: number[];
      status: JobStatus;
    };
    const plans: Plan[] = [];
    const toTime = (minutes: number) =>
      `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

    for (let offset = -10; offset <= 10; offset += 1) {
      const day = addDays(today, offset);
      const dow = weekday(day);
      if (dow === 0 && offset !== 0) continue; // no visits on Sundays, except when today is one
      members.forEach((_, memberIndex) => {
        const count = offset === 0 ? 3 : dow === 6 ? 1 : random.int(1, 3);
        let clock = random.pick([8 * 60 + 30, 9 * 60, 9 * 60 + 30]);
        for (let n = 0; n < count; n += 1) {
          const anyTime = n === count - 1 && random.chance(0.18);
          const length = random.pick([60, 90, 120]);
          let status: JobStatus = 'SCHEDULED';
          if (offset < 0) status = random.chance(0.88) ? 'COMPLETED' : 'NOT_REQUIRED';
          if (offset === 0) {
            const todayFlow: JobStatus[][] = [
              ['COMPLETED', 'IN_PROGRESS', 'SCHEDULED'],
              ['COMPLETED', 'ON_MY_WAY', 'SCHEDULED'],
              ['COMPLETED', 'SCHEDULED', 'SCHEDULED'],
              ['SCHEDULED', 'SCHEDULED', 'SCHEDULED'],
            ];
            status = todayFlow[memberIndex]?.[n] ?? 'SCHEDULED';
          }
          plans.push({
            day,
            offset,
            start: anyTime ? null : toTime(clock),
            end: anyTime ? null : toTime(clock + length),
            anyTime,
            members: [memberIndex],
            status,
          });
          clock += length + random.pick([30, 45, 60]);
        }
      });
      // Jobs nobody has taken yet, from today on.
      if (offset >= 0 && random.chance(0.7)) {
        const anyTime = random.chance(0.3);
        const start = random.pick([10 * 60, 11 * 60 + 30, 15 * 60]);
        plans.push({
          day,
          offset,
          start: anyTime ? null : toTime(start),
          end: anyTime ? null : toTime(start + 90),
          anyTime,
          members: [],
          status: 'UNASSIGNED',
        });
      }
    }
    // Two jobs shared by two technicians.
    for (const plan of plans
      .filter((p) => p.offset >= 0 && p.offset <= 1 && p.members[0] === 0 && !p.anyTime)
      .slice(0, 2)) {
      plan.members.push(1);
    }
    // Work orders without a day yet, some already with a technician.
    for (let n = 0; n < 8; n += 1) {
      plans.push({
        day: null,
        offset: 99,
        start: null,
        end: null,
        anyTime: n % 3 === 0,
        members: n % 2 === 0 ? [n % members.length] : [],
        status: 'UNSCHEDULED',
      });
    }

    plans.sort(
      (a, b) =>
        a.offset - b.offset ||
        (a.start ?? '99').localeCompare(b.start ?? '99') ||
        a.members.length - b.members.length,
    );

    let number = 1001;
    for (const [index, plan] of plans.entries()) {
      const id = random.id('wo');
      const type = random.pick(JOB_TYPES);
      const internal = index % 67 === 40;
      const client = internal
        ? null
        : plan.offset < 0 && random.chance(0.1)
          ? random.pick(clients)
          : random.pick(liveClients);
      let site: Site | null = client?.site ?? null;
      if (internal)
        site = { address: 'Av. Irarrázaval 2401, Ñuñoa', latitude: -33.4541, longitude: -70.6012 };
      else if (!site || random.chance(0.12)) site = index % 29 === 11 ? null : makeSite(random);
      const title = internal ? 'Orden e inventario de bodega' : type.title;
      const scheduledAt = plan.day
        ? scheduledInstant(plan.day, plan.anyTime ? null : plan.start, timeZone)
        : null;
      const createdDay = addDays(plan.day ?? today, -random.int(3, 20));
      const createdAt = zonedInstant(
        createdDay < addDays(today, -1) ? createdDay : addDays(today, -1),
        '10:15',
        timeZone,
      ).toISOString();
      let confirmedAt: string | null = null;
      const confirmChance =
        plan.offset < 0 ? 0.9 : plan.offset === 0 ? 0.75 : plan.offset < 99 ? 0.4 : 0;
      if (plan.day && random.chance(confirmChance)) {
        const confirmDay =
          plan.offset <= 0 ? addDays(plan.day, -1) : addDays(today, -random.int(1, 3));
        confirmedAt = zonedInstant(
          confirmDay,
          toTime(random.int(9 * 60, 19 * 60)),
          timeZone,
        ).toISOString();
      }
      const notes =
        plan.status === 'COMPLETED'
          ? internal
            ? 'Bodega ordenada; inventario de repuestos actualizado.'
            : type.done
          : plan.status === 'IN_PROGRESS'
            ? random.pick(IN_PROGRESS_NOTES)
            : plan.status === 'NOT_REQUIRED'
              ? 'El cliente canceló la visita; el equipo volvió a funcionar.'
              : null;
      const instructions =
        type.instructions && random.chance(0.6)
          ? random.pick(type.instructions)
          : random.chance(0.25)
            ? random.pick(INSTRUCTIONS)
            : null;
      const endOfVisit = plan.day
        ? zonedInstant(plan.day, plan.end ?? '17:00', timeZone).toISOString()
        : createdAt;
      insertWorkOrder.run({
        id,
        number,
        title,
        job_status: plan.status,
        client_id: client?.id ?? null,
        address: site?.address ?? null,
        latitude: site?.latitude ?? null,
        longitude: site?.longitude ?? null,
        scheduled_at: scheduledAt,
        scheduled_day: plan.day,
        is_any_time: plan.anyTime ? 1 : 0,
        start_time: plan.start,
        end_time: plan.end,
        confirmed_at: confirmedAt,
        instructions,
        notes,
        created_at: createdAt,
        updated_at: plan.offset < 0 || plan.status === 'COMPLETED' ? endOfVisit : createdAt,
      });
      plan.members.forEach((memberIndex, position) =>
        insertAssignee.run(id, members[memberIndex].id, position),
      );
      const lineCount = internal ? 0 : random.int(1, type.items.length);
      for (let line = 0; line < lineCount; line += 1) {
        const [name, price] = type.items[line];
        insertLine.run(random.id('li'), id, line, line === 0 ? 1 : random.int(1, 3), name, price);
      }

      const files: { filename: string; mime: string; bytes: Buffer }[] = [];
      if (plan.status === 'COMPLETED' || plan.status === 'IN_PROGRESS') {
        const pictures = random.chance(0.65) ? random.int(1, 3) : 0;
        for (let p = 0; p < pictures; p += 1)
          files.push({
            filename: `foto-${p + 1}.jpg`,
            mime: 'image/jpeg',
            bytes: random.pick(photos),
          });
        if (plan.status === 'COMPLETED' && random.chance(0.2))
          files.push({
            filename: 'acta-recepcion.pdf',
            mime: 'application/pdf',
            bytes: documents[1],
          });
      } else if (random.chance(0.1)) {
        files.push(
          random.chance(0.5)
            ? { filename: `cotizacion-${number}.pdf`, mime: 'application/pdf', bytes: documents[0] }
            : { filename: 'manual-equipo.pdf', mime: 'application/pdf', bytes: documents[2] },
        );
      }
      files.forEach((file, position) => {
        const attachmentId = random.id('att');
        const storageName = writeStoredFile(
          store,
          file.bytes,
          file.mime === 'application/pdf' ? 'pdf' : 'jpg',
          `${attachmentId}.${file.mime === 'application/pdf' ? 'pdf' : 'jpg'}`,
        );
        const taken =
          plan.status === 'COMPLETED'
            ? endOfVisit
            : plan.status === 'IN_PROGRESS' && scheduledAt
              ? new Date(new Date(scheduledAt).getTime() + 40 * 60_000).toISOString()
              : createdAt;
        const at = new Date(
          new Date(taken).getTime() - (files.length - position) * 60_000,
        ).toISOString();
        insertAttachment.run(
          attachmentId,
          id,
          file.filename,
          file.mime,
          file.bytes.length,
          sha256(file.bytes),
          storageName,
          null,
          at,
        );
      });
      if (plan.status === 'COMPLETED') insertReport.run(random.id('rep'), id, endOfVisit);
      refreshWorkOrderSearch(db, id);
      number += 1;
    }
  })();
}
