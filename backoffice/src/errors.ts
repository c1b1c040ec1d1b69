// Refusals carry an HTTP status and a Spanish message; the error handler turns them (and the
// framework's own validation and parsing errors) into the envelope {success:false, message}.
import type { FastifyError, FastifyInstance } from 'fastify';

export class ServiceError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
  }
}

export const MESSAGES = {
  unauthenticated: 'No autenticado: inicie sesión para continuar',
  invalidSession: 'La sesión no es válida o expiró; inicie sesión de nuevo',
  badCredentials: 'Correo o contraseña incorrectos',
  forbidden: 'No tiene permiso para realizar esta acción',
  forbiddenWorkOrder: 'Esta orden de trabajo no está asignada a usted',
  cannotUpdate: 'No tiene permiso para modificar órdenes de trabajo',
  managerOnly: 'Solo la gerencia puede realizar esta acción',
  workOrderNotFound: 'Orden de trabajo no encontrada',
  clientNotFound: 'Cliente no encontrado',
  memberNotFound: 'Técnico no encontrado',
  fileNotFound: 'Archivo no encontrado',
  routeNotFound: 'Ruta no encontrada',
  invalidJson: 'El cuerpo de la solicitud no es JSON válido',
  bodyTooLarge: 'La solicitud es demasiado grande',
  fileTooLarge: (mb: string) => `El archivo supera el tamaño máximo permitido (${mb} MB)`,
  tooManyFiles: 'Demasiados archivos en una sola solicitud',
  missingFile: 'Falta el archivo en el campo "file"',
  unexpectedField: (name: string) => `Campo de archivo no permitido: "${name}"; use "file"`,
  unsupportedFile: 'Tipo de archivo no admitido: solo imágenes (JPEG, PNG, WebP, HEIC, GIF) y PDF',
  unsupportedMedia: 'Tipo de contenido no admitido',
  notMultipart: 'La carga de archivos debe enviarse como multipart/form-data',
  badMultipart: 'El formulario multipart no se pudo leer',
  idempotencyMismatch:
    'La clave de idempotencia ya se usó con una solicitud distinta; use una clave nueva para un cambio nuevo',
  invalidIdempotencyKey: 'La cabecera Idempotency-Key debe tener entre 1 y 255 caracteres visibles',
  internal: 'Error interno del servidor',
} as const;

type AjvError = {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
  message?: string;
};

const PART_NAMES: Record<string, string> = {
  body: 'el cuerpo',
  querystring: 'la consulta',
  params: 'la ruta',
  headers: 'las cabeceras',
};

/** A Spanish sentence for the first validation error of a request part. */
export function validationMessage(errors: AjvError[], part: string | undefined): string {
  const error = errors[0];
  const where = PART_NAMES[part ?? 'body'] ?? 'la solicitud';
  if (!error) return `Datos no válidos en ${where}`;
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const subject = field
    ? `El campo "${field}"`
    : part === 'body'
      ? 'El cuerpo de la solicitud'
      : 'La consulta';
  const p = error.params;
  switch (error.keyword) {
    case 'required':
      return `Falta el campo "${field ? `${field}.` : ''}${String(p.missingProperty)}" en ${where}`;
    case 'additionalProperties':
      return `Campo no permitido en ${where}: "${field ? `${field}.` : ''}${String(p.additionalProperty)}"`;
    case 'type': {
      const types: Record<string, string> = {
        string: 'un texto',
        boolean: 'verdadero o falso',
        object: 'un objeto JSON',
        array: 'una lista',
        integer: 'un número entero',
        number: 'un número',
        null: 'nulo',
      };
      const wanted = String(p.type)
        .split(',')
        .map((t) => types[t] ?? t)
        .join(' o ');
      return `${subject} debe ser ${wanted}`;
    }
    case 'enum':
      return `${subject} debe ser uno de: ${(p.allowedValues as unknown[]).join(', ')}`;
    case 'pattern':
    case 'format':
      return `${subject} no tiene un formato válido`;
    case 'minLength':
      return Number(p.limit) <= 1
        ? `${subject} no puede estar vacío`
        : `${subject} debe tener al menos ${String(p.limit)} caracteres`;
    case 'maxLength':
      return `${subject} no puede tener más de ${String(p.limit)} caracteres`;
    case 'maxItems':
      return `${subject} no puede tener más de ${String(p.limit)} elementos`;
    case 'minItems':
      return `${subject} debe tener al menos ${String(p.limit)} elementos`;
    case 'uniqueItems':
      return `${subject} no puede repetir elementos`;
    default:
      return `${subject} no es válido`;
  }
}

export function sendError(statusCode: number, message: string) {
  return { success: false, data: null, message };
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
    else if (status >= 400 && status < 500) message = 'Solicitud no válida';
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
