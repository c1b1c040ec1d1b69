// The app's one text catalogue. Every user-visible Spanish text is read from `es` by key path;
// a text the service is sent rather than the user shown is a named constant beside its call. The shape type below
// makes a missing entry fail the type check, and `as const` makes a misspelt key fail it too.

import type { JobStatus, QueueItemType } from '@/shell/job-status';

type Text = string;

type ClientStatusKey = 'ACTIVE' | 'ARCHIVED' | 'FOLLOW_UP';

type Catalogue = {
  /** Spoken names of icon-only controls, for screen readers. */
  a11y: Record<'back' | 'removePhoto' | 'closeViewer' | 'clearSearch', Text>;
  common: Record<
    | 'appName'
    | 'loading'
    | 'retry'
    | 'cancel'
    | 'save'
    | 'logout'
    | 'error'
    | 'ok'
    | 'refresh'
    | 'notOnPhone',
    Text
  >;
  /** The tiles that call, text or chat with a client, and copy or map an address. */
  contact: Record<'call' | 'sms' | 'whatsapp' | 'copyAddress' | 'addressCopied' | 'openMaps', Text>;
  auth: Record<
    | 'email'
    | 'password'
    | 'signIn'
    | 'signInError'
    | 'tooManyAttempts'
    | 'wipeTitle'
    | 'wipeConfirm'
    | 'someoneElse',
    Text
  > & {
    /** Before another user's unsent work is erased by a sign-in: whose, and how much. */
    wipeMessage: (who: string, changes: number, drafts: number) => Text;
  };
  session: Record<'expired' | 'signInAgain', Text>;
  /** Why a request got no answer from the service: every transport failure a user can see. */
  connection: Record<'unreachable' | 'timeout' | 'notFromService', Text>;
  /** Failures of the phone's own store and files, and those the app cannot name. */
  failures: Record<'storageFull' | 'storageFailed' | 'fileUnreadable' | 'unexpected', Text>;
  tabs: Record<'schedule' | 'workorders' | 'clients' | 'profile', Text>;
  today: {
    completedOfTotal: (done: number, total: number) => Text;
    empty: Text;
    emptyOtherDay: Text;
    openRoute: Text;
    /** Before the route opens without the stops past the most it may have. */
    routeTrimmed: (most: number, dropped: number) => Text;
    /** How old the shown day is while offline: "Actualizado hoy a las 08:15". */
    updatedAt: (when: Text) => Text;
    notDownloaded: Text;
    /** Beside the phone's copy of the day while the service is asked for the current one. */
    refreshing: Text;
  };
  dates: {
    todayAt: (time: Text) => Text;
    yesterdayAt: (time: Text) => Text;
    dayAt: (day: Text, time: Text) => Text;
  };
  schedule: Record<'title' | 'empty' | 'anytime' | 'today' | 'backToToday', Text>;
  workorders: Record<
    | 'title'
    | 'short'
    | 'empty'
    | 'markAsOnMyWay'
    | 'markAsInProgress'
    | 'markAsCompleted'
    | 'revert'
    | 'revertConfirm'
    | 'client'
    | 'addressSection'
    | 'schedule'
    | 'instructions'
    | 'lineItems'
    | 'notes'
    | 'attachments'
    | 'confirmBooking'
    | 'unconfirmBooking'
    | 'bookingConfirmed'
    | 'navigate'
    | 'notifyWhatsappTitle'
    | 'notifyWhatsappMessage'
    | 'notifySend'
    | 'notifySkip'
    | 'notifySent'
    | 'notifyQueued'
    | 'notifyFailed'
    | 'parkedTitle'
    | 'readOnly',
    Text
  > & {
    jobStatus: Record<JobStatus, Text>;
    /** The detail's link to the report: what is attached, and what waits to be sent. */
    reportLink: (attached: number, waiting: number) => Text;
    /** The question before a revert, with the status it goes back to. */
    revertTitle: (status: Text) => Text;
    /** A search that found nothing. */
    noMatch: (search: Text) => Text;
    /** The visit's real times on the work order. */
    timeline: Record<'title' | 'unsynced' | 'untrustedNote', Text> & {
      travel: (duration: Text) => Text;
      onSite: (duration: Text) => Text;
      minutes: (minutes: number) => Text;
      hours: (hours: number, minutes: number) => Text;
    };
  };
  report: Record<
    | 'title'
    /** On the detail, under the report link: a draft of the report waits on this phone. */
    | 'draftWaiting'
    | 'notesPlaceholder'
    | 'addPhotos'
    | 'takePhoto'
    | 'fromGallery'
    | 'save'
    | 'saved'
    | 'externalForm'
    | 'photosHint'
    | 'photoError'
    | 'viewPdf'
    | 'pdfError'
    | 'existingPhotos'
    | 'queuedPhoto'
    | 'processingPhoto'
    | 'waitForPhotos'
    | 'readOnly'
    | 'noNotes'
    | 'draftKept'
    | 'discardDraft'
    | 'discardDraftTitle'
    | 'discardDraftMessage',
    Text
  > & {
    /** How many of the chosen photos were added, when the limit left some out. */
    photosAdded: (added: number, chosen: number, max: number) => Text;
    /** Why the photo buttons are off: the work order has reached the limit. */
    photosFull: (max: number, canRemove: boolean) => Text;
    notesCounter: (length: number, max: number) => Text;
    notesTooLong: (max: number) => Text;
  };
  /** The client's signature: the report's card, the pad and the offer after completing. */
  signature: Record<
    | 'cardTitle'
    | 'hint'
    | 'take'
    | 'takeAgain'
    | 'continueDraft'
    | 'signed'
    | 'queued'
    | 'draftKept'
    | 'padTitle'
    | 'padHint'
    | 'padArea'
    | 'clear'
    | 'signerName'
    | 'signerPlaceholder'
    | 'save'
    | 'saved'
    | 'needsStroke'
    | 'needsName'
    | 'saveError'
    | 'offerTitle'
    | 'offerMessage'
    | 'offerNow'
    | 'offerLater'
    /** On the detail of a completed job without a signature: the offer, always at hand. */
    | 'request'
    /** A queued signature in the sync section. */
    | 'queuedLabel',
    Text
  > & {
    /** The lines printed under the strokes in the picture. */
    pictureSigner: (name: Text) => Text;
    pictureWhen: (date: Text, time: Text) => Text;
  };
  clients: Record<'title' | 'empty' | 'search' | 'document' | 'history' | 'noHistory', Text> & {
    /** The history's heading with how many work orders the client has. */
    historyCount: (count: number) => Text;
    status: Record<ClientStatusKey, Text>;
    /** A search that found nothing. */
    noMatch: (search: Text) => Text;
  };
  manager: Record<
    | 'searchWorkorders'
    | 'all'
    | 'loadMore'
    | 'allTeam'
    | 'assign'
    | 'reschedule'
    | 'date'
    | 'startTime'
    | 'endTime'
    | 'anytime'
    | 'unassignedShort'
    | 'late'
    | 'unnamedTechnician'
    | 'confirmationCleared'
    | 'pastDay'
    | 'overviewTitle'
    | 'offCalendar'
    | 'needsConnectionTitle'
    | 'needsConnection',
    Text
  > & {
    /** A chosen technician has other visits at that time. */
    overlap: (technician: Text, visits: Text) => Text;
    /** A counter's spoken name: how many work orders of a status. */
    overviewChip: (count: number, status: Text) => Text;
    /** When the job really started, beside its planned window. */
    realStart: (time: Text) => Text;
  };
  profile: Record<
    | 'title'
    | 'role'
    | 'manager'
    | 'technician'
    | 'signOutEverywhere'
    | 'signOutEverywhereTitle'
    | 'signOutEverywhereMessage'
    | 'signOutEverywhereUnsent'
    | 'signOutEverywhereConfirm'
    | 'changePassword'
    | 'currentPassword'
    | 'newPassword'
    | 'passwordChanged',
    Text
  > & {
    newPasswordHint: (minLength: number) => Text;
  };
  /** What the local store says when it cannot be used as it is. */
  store: Record<
    | 'newerVersion'
    | 'damagedTitle'
    | 'damagedMessage'
    | 'damagedKeptMessage'
    | 'openElsewhereTitle'
    | 'openElsewhereMessage',
    Text
  >;
  notFound: Record<'title' | 'message' | 'goHome', Text>;
  sync: Record<
    | 'title'
    | 'offlineBanner'
    /** "Sin conexión", before the count of changes waiting. */
    | 'offlineShort'
    | 'managerOfflineBanner'
    | 'onlineBanner'
    | 'syncingLabel'
    | 'pendingBadge'
    | 'syncNow'
    | 'retryFailed'
    | 'discard'
    | 'allSynced'
    | 'logoutWarningTitle'
    | 'logoutSendFirst'
    | 'logoutNotSentTitle'
    | 'unreadableItem'
    | 'unknownItemType'
    /** Online, while the last exchange with the service found no connection to it. */
    | 'serviceUnreachableBanner'
    /** What "Sincronizar ahora" did: each press gets one of these. */
    | 'syncAskedOffline'
    | 'syncSending'
    | 'syncSent'
    | 'syncUnreachable'
    | 'syncNotNow',
    Text
  > & {
    pendingCount: (count: number) => Text;
    /** Offline: the changes that will go once the connection returns. */
    offlinePending: (count: number) => Text;
    /** Beside "Sin conexión con el servicio". */
    toSendCount: (count: number) => Text;
    /** After "Sincronizar ahora": changes the service refused, and changes still waiting. */
    syncRefused: (count: number) => Text;
    syncLeft: (count: number) => Text;
    /** Before a sign-out that would erase changes: how many, of which work orders. */
    logoutWarningMessage: (count: number, workOrders: Text) => Text;
    /** The destructive choice, saying what it erases. */
    logoutErase: (count: number) => Text;
    /** In the sync section: when a pass last left nothing to send ("hoy a las 08:15"). */
    lastComplete: (when: Text) => Text;
    /** "Enviar y cerrar sesión" could not send everything: how much is left, and why. */
    logoutNotSentMessage: (count: number, why: Text) => Text;
    /** "OT 1042, OT 1043 y OT 1044". */
    workOrderList: (names: readonly Text[]) => Text;
    failedCount: (count: number) => Text;
    /** When the change was queued: "Guardado hoy a las 08:15". */
    queuedAt: (when: Text) => Text;
    /** What the last attempt of a change still waiting met. */
    lastAttempt: (error: Text) => Text;
    itemLabels: Record<QueueItemType, Text>;
    /** A status change as it moves the job: "En camino → En progreso". */
    statusMove: (from: Text, to: Text) => Text;
  };
};

// Counts are written as plain decimal digits: no grouping, no leading zeros.
const digits = (n: number): string => String(Math.trunc(n));

export const es = {
  a11y: {
    back: 'Volver',
    removePhoto: 'Quitar foto',
    closeViewer: 'Cerrar',
    clearSearch: 'Borrar búsqueda',
  },
  common: {
    appName: 'Tarvo',
    loading: 'Cargando…',
    retry: 'Reintentar',
    refresh: 'Actualizar',
    cancel: 'Cancelar',
    save: 'Guardar',
    logout: 'Cerrar sesión',
    error: 'Ocurrió un error',
    ok: 'Aceptar',
    notOnPhone: 'Esto aún no está en el teléfono: necesitas conexión a internet para verlo.',
  },
  contact: {
    call: 'Llamar',
    sms: 'SMS',
    whatsapp: 'WhatsApp',
    copyAddress: 'Copiar',
    addressCopied: 'Copiada',
    openMaps: 'Abrir en Maps',
  },
  auth: {
    email: 'Correo',
    password: 'Contraseña',
    signIn: 'Iniciar sesión',
    signInError: 'Correo o contraseña incorrectos',
    tooManyAttempts:
      'Demasiados intentos de inicio de sesión. Espera un momento y vuelve a intentarlo.',
    wipeTitle: 'Hay trabajo sin enviar en este teléfono',
    wipeConfirm: 'Borrar e iniciar sesión',
    someoneElse: 'Otra persona',
    wipeMessage: (who: string, changes: number, drafts: number) => {
      const parts: string[] = [];
      if (changes > 0)
        parts.push(`${digits(changes)} cambio${changes === 1 ? '' : 's'} sin enviar`);
      if (drafts > 0)
        parts.push(`${digits(drafts)} borrador${drafts === 1 ? '' : 'es'} de reporte sin guardar`);
      // One thing alone agrees in the singular: "se borrará", "no se podrá".
      const one = changes + drafts === 1;
      return (
        `${who} tiene ${parts.join(' y ')}. Si inicias sesión con otra cuenta, ` +
        (one
          ? 'se borrará de este teléfono y no se podrá recuperar.'
          : 'se borrarán de este teléfono y no se podrán recuperar.')
      );
    },
  },
  session: {
    expired:
      'Tu sesión expiró. Inicia sesión de nuevo para enviar tus cambios; siguen guardados en este teléfono.',
    signInAgain: 'Iniciar sesión',
  },
  connection: {
    unreachable:
      'No se pudo conectar con el servicio. Revisa tu conexión a internet e inténtalo de nuevo.',
    timeout:
      'El servicio no respondió a tiempo. Revisa tu conexión a internet e inténtalo de nuevo.',
    notFromService:
      'La red respondió en lugar del servicio. Si usas un Wi-Fi con página de acceso, ábrela, inicia sesión en ella e inténtalo de nuevo.',
  },
  failures: {
    storageFull: 'No se pudo guardar en el teléfono. Revisa el espacio libre e inténtalo de nuevo.',
    storageFailed:
      'No se pudo guardar o leer en el teléfono. Inténtalo de nuevo; si vuelve a pasar, cierra Tarvo y ábrela otra vez.',
    fileUnreadable: 'No se pudo leer un archivo guardado en el teléfono. Inténtalo de nuevo.',
    unexpected: 'Algo salió mal. Inténtalo de nuevo.',
  },
  tabs: {
    schedule: 'Agenda',
    workorders: 'Órdenes',
    clients: 'Clientes',
    profile: 'Perfil',
  },
  today: {
    completedOfTotal: (done: number, total: number) =>
      `${digits(done)}/${digits(total)} completados`,
    empty: 'No tienes trabajos para hoy',
    emptyOtherDay: 'No tienes trabajos para este día',
    openRoute: 'Abrir ruta en Maps',
    routeTrimmed: (most: number, dropped: number) =>
      `Google Maps permite hasta ${most} paradas; se omitieron las últimas ${dropped}.`,
    updatedAt: (when: string) => `Actualizado ${when}`,
    notDownloaded: 'Este día no está guardado en el teléfono. Conéctate para verlo.',
    refreshing: 'Actualizando…',
  },
  dates: {
    todayAt: (time: string) => `hoy a las ${time}`,
    yesterdayAt: (time: string) => `ayer a las ${time}`,
    dayAt: (day: string, time: string) => `el ${day} a las ${time}`,
  },
  schedule: {
    title: 'Agenda',
    empty: 'Sin trabajos este día',
    anytime: 'Cualquier hora',
    today: 'Hoy',
    backToToday: 'Volver a hoy',
  },
  workorders: {
    timeline: {
      title: 'Tiempos de la visita',
      travel: (duration: string) => `Traslado: ${duration}`,
      onSite: (duration: string) => `En el sitio: ${duration}`,
      unsynced: 'Por sincronizar',
      untrustedNote:
        '* La hora del teléfono no era confiable: se muestra la hora en que el cambio llegó.',
      minutes: (minutes: number) => `${minutes} min`,
      hours: (hours: number, minutes: number) =>
        minutes === 0 ? `${hours} h` : `${hours} h ${minutes} min`,
    },
    title: 'Órdenes de trabajo',
    short: 'OT',
    empty: 'No hay órdenes de trabajo',
    noMatch: (search: string) => `Ninguna orden de trabajo coincide con “${search}”`,
    jobStatus: {
      UNSCHEDULED: 'Sin programar',
      UNASSIGNED: 'Sin asignar',
      SCHEDULED: 'Programado',
      ON_MY_WAY: 'En camino',
      IN_PROGRESS: 'En progreso',
      COMPLETED: 'Completado',
      NOT_REQUIRED: 'No aplica',
    },
    markAsOnMyWay: 'Marcar en camino',
    markAsInProgress: 'Marcar en progreso',
    markAsCompleted: 'Marcar completado',
    revert: 'Revertir estado',
    revertConfirm: 'Sí, volver',
    readOnly: 'Solo puedes ver esta orden: no tienes permiso para modificar órdenes de trabajo.',
    revertTitle: (status: string) => `¿Volver a ${status}?`,
    client: 'Cliente',
    addressSection: 'Dirección',
    schedule: 'Horario',
    instructions: 'Instrucciones',
    lineItems: 'Ítems',
    notes: 'Notas',
    attachments: 'Adjuntos',
    reportLink: (attached: number, waiting: number) =>
      `Reporte de trabajo (${digits(attached)} adjunto${attached === 1 ? '' : 's'}` +
      (waiting > 0 ? ` · ${digits(waiting)} por enviar)` : ')'),
    confirmBooking: 'Confirmar visita',
    unconfirmBooking: 'Anular confirmación',
    bookingConfirmed: 'Visita confirmada',
    navigate: 'Navegar',
    notifyWhatsappTitle: '¿Avisar al cliente por WhatsApp?',
    notifyWhatsappMessage: 'Se enviará un mensaje de "en camino" (llegada en 30 minutos).',
    notifySend: 'Enviar',
    notifySkip: 'Ahora no',
    notifySent: 'Aviso de WhatsApp enviado al cliente',
    notifyQueued: 'Aviso de WhatsApp en camino al cliente',
    notifyFailed: 'No se pudo enviar el WhatsApp',
    parkedTitle: 'Cambios no enviados',
  },
  report: {
    title: 'Reporte de trabajo',
    draftWaiting: 'Tienes un borrador del reporte sin guardar en este teléfono.',
    notesPlaceholder: 'Describe el trabajo realizado…',
    addPhotos: 'Agregar fotos',
    takePhoto: 'Tomar foto',
    fromGallery: 'Desde galería',
    save: 'Guardar reporte',
    saved: 'Reporte guardado',
    externalForm: 'Abrir formulario externo',
    photosHint: 'Usa fotos como evidencia del trabajo',
    photoError: 'No se pudo procesar la foto',
    viewPdf: 'Ver informe PDF',
    pdfError: 'No se pudo abrir el informe',
    existingPhotos: 'Fotos cargadas',
    queuedPhoto: 'Foto',
    processingPhoto: 'Procesando foto…',
    waitForPhotos: 'Espera a que terminen de procesarse las fotos para guardar.',
    readOnly: 'Solo puedes ver este reporte: no tienes permiso para modificar órdenes de trabajo.',
    noNotes: 'Sin notas',
    draftKept: 'Borrador guardado en este teléfono',
    discardDraft: 'Descartar borrador',
    discardDraftTitle: '¿Descartar el borrador?',
    discardDraftMessage: 'Se borrarán las notas y las fotos que no guardaste.',
    photosAdded: (added: number, chosen: number, max: number) =>
      `Se agregaron ${digits(added)} de ${digits(chosen)} fotos: un trabajo admite hasta ${digits(max)} fotos.`,
    photosFull: (max: number, canRemove: boolean) =>
      `Este trabajo llegó al máximo de ${digits(max)} fotos.` +
      (canRemove ? ' Quita una foto nueva para agregar otra.' : ''),
    notesCounter: (length: number, max: number) => `${digits(length)}/${digits(max)} caracteres`,
    notesTooLong: (max: number) =>
      `Las notas superan el máximo de ${digits(max)} caracteres: acórtalas para guardar.`,
  },
  signature: {
    cardTitle: 'Firma del cliente',
    hint: 'Pide al cliente que firme en el teléfono para dejar constancia de que recibió el trabajo.',
    take: 'Tomar firma',
    takeAgain: 'Tomar otra firma',
    continueDraft: 'Continuar firma',
    signed: 'El cliente ya firmó este trabajo.',
    queued: 'Firma guardada: se enviará cuando haya conexión.',
    draftKept: 'Hay una firma sin guardar en este teléfono.',
    padTitle: 'Firma del cliente',
    padHint: 'Firma con el dedo dentro del recuadro',
    padArea: 'Recuadro de firma',
    clear: 'Borrar',
    signerName: 'Nombre de quien firma',
    signerPlaceholder: 'Nombre y apellido',
    save: 'Guardar firma',
    saved: 'Firma guardada',
    needsStroke: 'Falta la firma.',
    needsName: 'Falta el nombre de quien firma.',
    saveError: 'No se pudo guardar la firma',
    offerTitle: '¿Pedir la firma del cliente?',
    offerMessage:
      'El cliente puede firmar ahora en el teléfono para confirmar que recibió el trabajo.',
    offerNow: 'Firmar ahora',
    offerLater: 'Ahora no',
    request: 'Pedir firma del cliente',
    queuedLabel: 'Firma del cliente',
    pictureSigner: (name: string) => `Firmado por ${name}`,
    pictureWhen: (date: string, time: string) => `El ${date} a las ${time}`,
  },
  clients: {
    title: 'Clientes',
    empty: 'No hay clientes',
    noMatch: (search: string) => `Ningún cliente coincide con “${search}”`,
    search: 'Buscar clientes…',
    document: 'Documento',
    history: 'Órdenes de trabajo',
    historyCount: (count: number) => `Órdenes de trabajo (${count})`,
    noHistory: 'Este cliente aún no tiene órdenes de trabajo.',
    status: {
      ACTIVE: 'Activo',
      ARCHIVED: 'Archivado',
      FOLLOW_UP: 'Seguimiento',
    },
  },
  manager: {
    searchWorkorders: 'Buscar órdenes…',
    all: 'Todas',
    loadMore: 'Cargar más',
    allTeam: 'Todo el equipo',
    assign: 'Asignar técnico',
    reschedule: 'Reprogramar',
    date: 'Fecha',
    startTime: 'Hora de inicio',
    endTime: 'Hora de fin',
    anytime: 'Cualquier hora',
    unassignedShort: 'Sin asignar',
    late: 'Atrasado',
    realStart: (time: string) => `Inicio real ${time}`,
    unnamedTechnician: 'Técnico sin nombre',
    overviewTitle: 'Todas las órdenes de trabajo, por estado',
    overviewChip: (count: number, status: string) =>
      `${count} ${count === 1 ? 'orden' : 'órdenes'} en «${status}»: ver la lista`,
    pastDay: 'Ese día ya pasó: la visita quedará programada en el pasado.',
    offCalendar: 'Quitar de la agenda',
    overlap: (technician: string, visits: string) =>
      `${technician} ya tiene otra visita a esa hora: ${visits}.`,
    confirmationCleared:
      'El cliente confirmó el día y la hora de antes: al guardar, la visita quedará sin confirmar.',
    needsConnectionTitle: 'Sin conexión',
    needsConnection:
      'Para hacer cambios necesitas conexión a internet. Conéctate y vuelve a intentarlo.',
  },
  profile: {
    title: 'Perfil',
    role: 'Rol',
    manager: 'Gerente',
    technician: 'Técnico',
    signOutEverywhere: 'Cerrar sesión en todos tus dispositivos',
    changePassword: 'Cambiar contraseña',
    currentPassword: 'Contraseña actual',
    newPassword: 'Contraseña nueva',
    newPasswordHint: (minLength: number) => `La nueva debe tener al menos ${minLength} caracteres.`,
    passwordChanged:
      'Listo: tu contraseña cambió y se cerraron tus sesiones en otros dispositivos.',
    signOutEverywhereTitle: '¿Cerrar sesión en todos tus dispositivos?',
    signOutEverywhereMessage:
      'Tu sesión se cerrará en este teléfono y en cualquier otro teléfono o navegador donde la hayas iniciado.',
    signOutEverywhereUnsent:
      'Tu sesión se cerrará en este teléfono y en cualquier otro donde la hayas iniciado. Los cambios sin sincronizar de este teléfono se perderán.',
    signOutEverywhereConfirm: 'Cerrar sesión en todos',
  },
  store: {
    newerVersion:
      'Los datos guardados en este teléfono son de una versión más nueva de Tarvo. Actualiza la app para seguir usándolos.',
    damagedTitle: 'Datos del teléfono dañados',
    damagedMessage:
      'Los datos guardados en este teléfono estaban dañados y se apartaron. Tarvo empezó con datos nuevos: los cambios que aún no se sincronizaban no se pudieron recuperar.',
    damagedKeptMessage:
      'Los datos guardados en este teléfono estaban dañados y se apartaron. Tus cambios por sincronizar se conservaron; la agenda se volverá a cargar.',
    openElsewhereTitle: 'Tarvo ya está abierta en otra pestaña',
    openElsewhereMessage:
      'Sigue en esa pestaña: Tarvo se puede usar en una sola pestaña a la vez. Si la cierras, toca «Reintentar» para seguir aquí con tu sesión.',
  },
  notFound: {
    title: 'Página no encontrada',
    message: 'La dirección que abriste no existe o ya no está disponible.',
    goHome: 'Ir al inicio',
  },
  sync: {
    title: 'Sincronización',
    offlineBanner: 'Sin conexión — tus cambios se enviarán al volver la conexión',
    offlineShort: 'Sin conexión',
    offlinePending: (count: number) =>
      count === 1
        ? '1 cambio se enviará al volver la conexión'
        : `${digits(count)} cambios se enviarán al volver la conexión`,
    serviceUnreachableBanner: 'Sin conexión con el servicio',
    toSendCount: (count: number) => `${digits(count)} cambio${count === 1 ? '' : 's'} por enviar`,
    syncAskedOffline: 'Sin conexión: los cambios se enviarán cuando vuelva la conexión.',
    syncSending: 'Enviando cambios…',
    syncSent: 'Listo: no queda nada por enviar.',
    syncUnreachable: 'No se pudo conectar con el servicio. Se volverá a intentar en 30 segundos.',
    syncNotNow: 'Ahora no se puede sincronizar. Vuelve a intentarlo en un momento.',
    syncRefused: (count: number) =>
      count === 1
        ? 'El servicio rechazó 1 cambio: revísalo abajo.'
        : `El servicio rechazó ${digits(count)} cambios: revísalos abajo.`,
    syncLeft: (count: number) =>
      count === 1
        ? 'Queda 1 cambio por enviar. Se volverá a intentar en 30 segundos.'
        : `Quedan ${digits(count)} cambios por enviar. Se volverá a intentar en 30 segundos.`,
    managerOfflineBanner: 'Sin conexión — necesitas internet para hacer cambios',
    onlineBanner: 'En línea',
    syncingLabel: 'Sincronizando…',
    pendingCount: (count: number) =>
      `${digits(count)} cambio${count === 1 ? '' : 's'} por sincronizar`,
    pendingBadge: 'Por sincronizar',
    syncNow: 'Sincronizar ahora',
    retryFailed: 'Reintentar fallidos',
    discard: 'Descartar',
    allSynced: 'Todo sincronizado',
    failedCount: (count: number) => `${digits(count)} con error`,
    queuedAt: (when: string) => `Guardado ${when}`,
    lastAttempt: (error: string) => `Último intento: ${error}`,
    logoutWarningTitle: 'Cambios sin enviar',
    logoutWarningMessage: (count: number, workOrders: string) =>
      count === 1
        ? `Tienes 1 cambio sin enviar de ${workOrders}. Si cierras sesión sin enviarlo, se borrará de este teléfono.`
        : `Tienes ${digits(count)} cambios sin enviar de ${workOrders}. Si cierras sesión sin enviarlos, se borrarán de este teléfono.`,
    logoutSendFirst: 'Enviar y cerrar sesión',
    lastComplete: (when: string) => `Última sincronización completa: ${when}`,
    logoutErase: (count: number) =>
      `Borrar ${digits(count)} cambio${count === 1 ? '' : 's'} y cerrar sesión`,
    logoutNotSentTitle: 'La sesión sigue abierta',
    logoutNotSentMessage: (count: number, why: string) =>
      count === 1
        ? `Queda 1 cambio sin enviar. ${why}`
        : `Quedan ${digits(count)} cambios sin enviar. ${why}`,
    workOrderList: (names: readonly string[]) =>
      names.length <= 1
        ? (names[0] ?? '')
        : `${names.slice(0, -1).join(', ')} y ${names[names.length - 1]}`,
    unreadableItem:
      'Este cambio guardado en el teléfono está dañado y no se puede enviar. Descártalo y vuelve a hacerlo.',
    unknownItemType:
      'Este cambio viene de otra versión de Tarvo y esta versión no puede enviarlo. Actualiza la app o descártalo.',
    statusMove: (from: string, to: string) => (from ? `${from} → ${to}` : `→ ${to}`),
    itemLabels: {
      STATUS: 'Cambio de estado',
      REVERT: 'Revertir estado',
      NOTES: 'Notas del reporte',
      CONFIRM: 'Confirmación de visita',
      PHOTO: 'Fotos',
    },
  },
} as const satisfies Catalogue;

// Own keys only, so a value such as "constructor" from data never reaches Object.prototype.
function lookup(table: Readonly<Record<string, string>>, key: string): string | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

/**
 * The label of a job status in any letter case. A status without an entry is shown exactly
 * as given; an absent status (or one that is not text at all) has no label (empty text).
 */
export function jobStatusLabel(status: unknown): string {
  if (typeof status !== 'string') return '';
  return lookup(es.workorders.jobStatus, status.toUpperCase()) ?? status;
}

/** The label of a client's status; a value without an entry is shown as it came, none as empty. */
export function clientStatusLabel(status: unknown): string {
  if (typeof status !== 'string') return '';
  return lookup(es.clients.status, status) ?? status;
}

/** The label of a queued change's type; a type without an entry is shown as its own text. */
export function syncItemLabel(type: unknown): string {
  if (typeof type !== 'string') return '';
  return lookup(es.sync.itemLabels, type) ?? type;
}
