// Refusals carry an HTTP status and a Spanish message; the error handler turns them (and the
// framework's own validation and parsing errors) into the envelope {success:false, message}.
import type { FastifyError, FastifyInstance } from 'fastify';
import http from 'node:http';
import type { Socket } from 'node:net';

export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

/** A wait in whole seconds under a minute, else in whole minutes, rounded up. */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000));
  if (seconds < 60) return seconds === 1 ? '1 segundo' : `${seconds} segundos`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minuto' : `${minutes} minutos`;
}

// Every text here can reach a person (the app shows a refusal's message as it comes), so each
// reads as plain Spanish with "tú", as the app speaks, and names things as the app shows them,
// never by a field or header name.
export const MESSAGES = {
  unauthenticated: 'Inicia sesión para continuar',
  invalidSession: 'Tu sesión no es válida o expiró. Inicia sesión de nuevo.',
  badCredentials: 'Correo o contraseña incorrectos',
  tooManySignIns: (waitMs: number) =>
    `Demasiados intentos fallidos de inicio de sesión. Espera ${waitText(waitMs)} y vuelve a intentarlo.`,
  signInsBusy:
    'Hay demasiados inicios de sesión en curso. Espera unos segundos y vuelve a intentarlo.',
  userNotFound: 'Usuario no encontrado',
  forbidden: 'No tienes permiso para hacer esto',
  forbiddenWorkOrder: 'Esta orden de trabajo no está asignada a ti',
  cannotUpdate: 'No tienes permiso para modificar órdenes de trabajo',
  managerOnly: 'Solo la gerencia puede realizar esta acción',
  workOrderNotFound: 'Orden de trabajo no encontrada',
  clientNotFound: 'Cliente no encontrado',
  memberNotFound: 'Técnico no encontrado',
  fileNotFound: 'Archivo no encontrado',
  routeNotFound: 'Ruta no encontrada',
  invalidJson: 'No se pudieron leer los datos enviados',
  bodyTooLarge: 'Los datos enviados son demasiado grandes',
  fileTooLarge: (mb: string) => `El archivo supera el tamaño máximo permitido (${mb} MB)`,
  tooManyFiles: 'Son demasiados archivos en una sola carga',
  tooManyUploads:
    'Tienes demasiados archivos cargándose a la vez. Espera a que terminen y vuelve a intentarlo.',
  uploadQuota: (files: number, mb: string) =>
    `Llegaste al límite de archivos que puedes cargar en un día (${files} archivos o ${mb} MB). Vuelve a intentarlo más tarde.`,
  changeQuota:
    'Llegaste al límite de cambios que puedes enviar en un día. Vuelve a intentarlo más tarde.',
  missingFile: 'No llegó ningún archivo para cargar',
  unexpectedField: 'La carga trae un archivo en un lugar que no corresponde',
  imageTooLarge: (megapixels: number) =>
    `La imagen es demasiado grande: se aceptan fotos de hasta ${megapixels} megapíxeles`,
  unsupportedFile: 'Tipo de archivo no admitido: solo imágenes (JPEG, PNG, WebP, HEIC, GIF) y PDF',
  unsupportedMedia: 'El formato de los datos enviados no es el esperado',
  notMultipart: 'Los archivos deben enviarse como un formulario de carga',
  badMultipart: 'No se pudo leer el archivo enviado',
  idempotencyMismatch:
    'Este cambio se envió antes con otros datos; para un cambio nuevo se necesita una clave nueva',
  invalidIdempotencyKey:
    'La clave del cambio no es válida: debe tener entre 1 y 255 caracteres visibles',
  invalidRequest: 'La solicitud no es válida',
  reportFailed: 'No se pudo preparar el informe. Vuelve a intentarlo en unos minutos.',
  reportsBusy: 'Se están preparando muchos informes. Vuelve a intentarlo en un momento.',
  requestTooLarge: 'La solicitud es demasiado grande para leerla',
  requestTooSlow: 'La solicitud tardó demasiado en llegar. Vuelve a intentarlo.',
  internal: 'Error interno del servidor',
} as const;

type AjvError = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
};

/** What a request value is called in a message, and whether that name is plural. */
type Label = { name: string; plural?: boolean };

const FIELD_LABELS: Record<string, Label> = {
  email: { name: 'el correo' },
  password: { name: 'la contraseña' },
  currentPassword: { name: 'la contraseña actual' },
  newPassword: { name: 'la contraseña nueva' },
  jobStatus: { name: 'el estado' },
  fromStatus: { name: 'el estado desde el que se revierte' },
  status: { name: 'el estado' },
  confirmed: { name: 'la confirmación' },
  notes: { name: 'las notas', plural: true },
  arrivalTime: { name: 'la hora de llegada' },
  scheduledAt: { name: 'la fecha' },
  date: { name: 'la fecha' },
  startTime: { name: 'la hora de inicio' },
  endTime: { name: 'la hora de fin' },
  isAnyTime: { name: 'la opción «Cualquier hora»' },
  assignedToIds: { name: 'la lista de técnicos' },
  teamMemberId: { name: 'el técnico' },
  userId: { name: 'el usuario' },
  clientId: { name: 'el cliente' },
  page: { name: 'la página' },
  limit: { name: 'la cantidad por página' },
  search: { name: 'la búsqueda' },
  sortBy: { name: 'el orden' },
  order: { name: 'el sentido del orden' },
  scope: { name: 'el alcance' },
  id: { name: 'el identificador' },
  name: { name: 'el nombre del archivo' },
};

const PART_LABELS: Record<string, Label> = {
  body: { name: 'los datos enviados', plural: true },
  querystring: { name: 'la consulta' },
  params: { name: 'la ruta' },
  headers: { name: 'la solicitud' },
};

/** The label of a value by its path ("/assignedToIds/0" is one of the technicians). */
function labelOf(path: string, part: string | undefined): Label {
  const segments = path.split('/').filter(Boolean);
  const field = segments.find((segment) => !/^\d+$/.test(segment));
  if (field === 'assignedToIds' && segments.length > 1) return { name: 'cada técnico' };
  if (field && FIELD_LABELS[field]) return FIELD_LABELS[field];
  if (field) return { name: 'un dato' };
  return PART_LABELS[part ?? 'body'] ?? { name: 'la solicitud' };
}

const capitalized = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** A Spanish sentence for the first validation error of a request part. */
export function validationMessage(errors: AjvError[], part: string | undefined): string {
  const error = errors[0];
  if (!error) return MESSAGES.invalidRequest;
  const p = error.params;
  if (error.keyword === 'required') {
    const missing = labelOf(`${error.instancePath}/${String(p.missingProperty)}`, part);
    return `${missing.plural ? 'Faltan' : 'Falta'} ${missing.name}`;
  }
  if (error.keyword === 'additionalProperties') {
    const where = labelOf(error.instancePath, part);
    return `${capitalized(where.name)} ${where.plural ? 'incluyen' : 'incluye'} algo que no corresponde`;
  }
  const label = labelOf(error.instancePath, part);
  const subject = capitalized(label.name);
  const verb = (singular: string, plural: string) => (label.plural ? plural : singular);
  switch (error.keyword) {
    case 'type': {
      const types: Record<string, string> = {
        string: 'un texto',
        boolean: 'sí o no',
        object: 'un conjunto de datos',
        array: 'una lista',
        integer: 'un número entero',
        number: 'un número',
        null: 'vacío',
      };
      const wanted = String(p.type)
        .split(',')
        .map((t) => types[t] ?? t)
        .join(' o ');
      return `${subject} ${verb('debe', 'deben')} ser ${wanted}`;
    }
    case 'enum':
      return `${subject} no ${verb('tiene', 'tienen')} un valor permitido`;
    case 'pattern':
    case 'format':
      return `${subject} no ${verb('tiene', 'tienen')} un formato válido`;
    case 'minLength':
      return Number(p.limit) <= 1
        ? `${subject} no ${verb('puede', 'pueden')} quedar en blanco`
        : `${subject} ${verb('debe', 'deben')} tener al menos ${String(p.limit)} caracteres`;
    case 'maxLength':
      return `${subject} no ${verb('puede', 'pueden')} tener más de ${Number(p.limit).toLocaleString('es-CL')} caracteres`;
    case 'maxItems':
      return `${subject} no ${verb('puede', 'pueden')} tener más de ${String(p.limit)} elementos`;
    case 'minItems':
      return `${subject} ${verb('debe', 'deben')} tener al menos ${String(p.limit)} elementos`;
    case 'uniqueItems':
      return `${subject} no ${verb('puede', 'pueden')} repetir elementos`;
    default:
      return `${subject} no ${verb('tiene', 'tienen')} un valor válido`;
  }
}

export function sendError(statusCode: number, message: string) {
  return { success: false, data: null, message };
}

/**
 * Answers a request the HTTP parser refused before any route saw it (headers too large, a
 * request that took too long to arrive, a malformed one) in the envelope, then closes the
 * connection: its bytes can no longer be trusted to line up with a next request.
 */
export function answerClientError(error: Error & { code?: string }, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, message] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, MESSAGES.requestTooLarge]
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, MESSAGES.requestTooSlow]
        : [400, MESSAGES.invalidRequest];
  if (socket.writable) {
    const body = Buffer.from(JSON.stringify(sendError(status, message)));
    socket.write(
      `HTTP/1.1 ${status} ${http.STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${body.length}\r\n` +
        'Cache-Control: no-store\r\nCross-Origin-Resource-Policy: cross-origin\r\n' +
        'Connection: close\r\n\r\n',
    );
    socket.write(body);
  }
  socket.destroySoon();
}

export function installErrorHandling(app: FastifyInstance, maxUploadBytes: number): void {
  app.setErrorHandler((error: FastifyError & { part?: string }, request, reply) => {
    if (error instanceof ServiceError) {
      return reply.status(error.statusCode).send(sendError(error.statusCode, error.message));
    }
    if (error.validation) {
      return reply
        .status(400)
        .send(
          sendError(
            400,
            validationMessage(error.validation as AjvError[], error.validationContext),
          ),
        );
    }
    const code = error.code ?? '';
    const status = error.statusCode ?? 500;
    let message: string | undefined;
    if (code === 'FST_ERR_CTP_INVALID_JSON_BODY' || (status === 400 && /JSON/i.test(error.message)))
      message = MESSAGES.invalidJson;
    else if (code === 'FST_REQ_FILE_TOO_LARGE')
      message = MESSAGES.fileTooLarge((maxUploadBytes / 1_048_576).toFixed(1).replace(/\.0$/, ''));
    else if (
      code === 'FST_FILES_LIMIT' ||
      code === 'FST_PARTS_LIMIT' ||
      code === 'FST_FIELDS_LIMIT'
    )
      message = MESSAGES.tooManyFiles;
    else if (code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413)
      message = MESSAGES.bodyTooLarge;
    else if (code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415)
      message = MESSAGES.unsupportedMedia;
    else if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') message = MESSAGES.notMultipart;
    else if (status >= 400 && status < 500) message = MESSAGES.invalidRequest;
    if (message) {
      const answer =
        code === 'FST_REQ_FILE_TOO_LARGE' || code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? 413
          : status === 500
            ? 400
            : status;
      return reply.status(answer).send(sendError(answer, message));
    }
    request.log.error({ err: error }, 'unhandled error');
    return reply.status(500).send(sendError(500, MESSAGES.internal));
  });

  app.setNotFoundHandler((_request, reply) => {
    reply.status(404).send(sendError(404, MESSAGES.routeNotFound));
  });
}
