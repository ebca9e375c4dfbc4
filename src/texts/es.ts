// Spanish, formal (usted). The same words for the same things throughout ("camiseta",
// "masajeador", "calentador", "apagar").
import type { Texts } from './en'

const kChoose = 'Elegir un dispositivo…'
/** All off, which the notice and the first word of a new link name too. */
const kAllOff = 'Apagar todo'

export const es: Texts = {
  app: {
    // The product's name stays as it is.
    name: 'Shirt Remote',
    description: 'Mando a distancia por Bluetooth para una camiseta con calor y masaje.',
  },
  devices: {
    title: 'Conecte su dispositivo \n por Bluetooth',
    header: 'Dispositivos vinculados',
    scanning: 'buscando',
    list: 'Dispositivos vinculados',
    choose: kChoose,
    disconnect: 'Desconectar',
    skip: '¿No lo encuentra?',
    hintNoPortYet: `Vincule primero la camiseta en los ajustes de Bluetooth y luego toque «${kChoose}».`,
    hintNoWebSerial:
      'La camiseta real necesita Chrome en Android o en un ordenador. Aquí puede probar la camiseta de demo.',
    hintInsecure:
      'Esta dirección no es segura, así que el navegador no ofrece aquí ninguna conexión serie por Bluetooth. Abra la aplicación por HTTPS o en localhost en este dispositivo. Mientras tanto, puede probar la camiseta de demostración.',
    tryDemo: 'Probar la camiseta de demo',
    marks: {
      connecting: 'Conectando…',
      connected: 'Conectado',
      reconnecting: 'Reconectando…',
      lost: 'Conexión perdida',
      lastUsed: 'Último usado',
    },
  },
  deviceNames: {
    bluetooth: (ordinal) => `Dispositivo Bluetooth ${ordinal}`,
    usb: (ordinal) => `Serie USB ${ordinal}`,
    demo: 'Demo',
    unnamed: 'Dispositivo sin nombre',
  },
  statusLine: {
    notConnected: 'No conectado',
    connecting: (device) => `Conectando con ${device}…`,
    connected: (device) => `Conectado · ${device}`,
    reconnecting: (device) => `Reconectando con ${device}…`,
    lost: (device) => `Conexión perdida · ${device}`,
  },
  range: {
    leave: 'Alejar',
    comeBack: 'Acercar',
  },
  bar: { data: 'Datos', home: 'Inicio', bluetooth: 'Bluetooth' },
  bluetoothTab: {
    notConnected: 'Bluetooth, no conectado',
    connecting: (device) => `Bluetooth, conectando con ${device}`,
    connected: (device) => `Bluetooth, conectado a ${device}`,
    reconnecting: (device) => `Bluetooth, reconectando con ${device}`,
    lost: (device) => `Bluetooth, conexión con ${device} perdida`,
  },
  feedback: {
    connectFailed: (device, timedOut) =>
      `No se pudo conectar con ${device}.${timedOut ? ' No respondió.' : ''} ¿Está encendido y al alcance?`,
    notConnected: 'No conectado. Abra la pestaña Bluetooth para conectar.',
    inUse: (device) =>
      `${device} está en uso en otra ventana. Desconéctelo allí y vuelva a intentarlo.`,
    reconnecting: (device) => `Reconectando con ${device}… Vuelva a intentarlo en un momento.`,
    notConfirmed: 'La camiseta no lo confirmó. Vuelva a intentarlo.',
    lost: (device) => `Se perdió la conexión con ${device}. Reconectando…`,
    reconnected: 'Reconectado.',
    gaveUp: (device) =>
      `No se pudo reconectar con ${device}. Abra la pestaña Bluetooth para volver a conectar.`,
    gaveUpOnList: (device) =>
      `No se pudo reconectar con ${device}. Tóquelo en la lista para volver a conectar.`,
  },
  viewSwitch: {
    massagers: { label: 'Masajeadores', name: 'Masajeadores' },
    warmers: { label: ' Calentadores ', name: 'Calentadores' },
  },
  pulse: { value: '-', unit: 'BPM' },
  // The legend's rows name the state alone: the unit's long name would not fit beside the pulse
  // card, and the card's name and the view switch say which units they are.
  massagerGuide: {
    name: 'Colores de los masajeadores',
    off: 'apagado    ',
    on: 'encendido   ',
  },
  warmerGuide: {
    name: 'Colores de los calentadores',
    off: 'apagado    ',
    on1: 'al 30%   ',
    on2: 'al 70%   ',
    on3: 'al 100%  ',
  },
  units: {
    m0: 'Masajeador superior',
    m1: 'Masajeador inferior',
    w0: 'Calentador inferior izquierdo',
    w1: 'Calentador inferior derecho',
    w2: 'Calentador superior',
  },
  point: (unit, state, confirmed) => `${unit}, ${state}${confirmed ? '' : ', sin confirmar'}`,
  massagerStates: { on: 'encendido', off: 'apagado' },
  warmerLevels: {
    off: 'apagado',
    on1: '30 %',
    on2: '70 %',
    on3: '100 %',
  },
  busy: { name: 'Ocupado', spinner: 'Procesando' },
  allOff: {
    button: kAllOff,
    progress: (step, of) => `Apagando… ${step} de ${of}`,
    done: (device) => `Todo está apagado en ${device}.`,
    notReached: (device, units) =>
      `Solo ${device} está apagado: no se pudo llegar a otra camiseta. Posiblemente aún en marcha: ${units}.`,
    notConfirmed: (units) => `La camiseta no confirmó: ${units}. Vuelva a intentarlo.`,
  },
  disconnectQuestion: {
    question: 'Puede que algunas partes de la camiseta sigan encendidas.',
    detail: '¿Apagar todo antes de desconectar?',
    switchOff: 'Apagar y desconectar',
    justDisconnect: 'Solo desconectar',
    cancel: 'Cancelar',
    stillOn: (units) => `Desconectado. Posiblemente aún en marcha: ${units}.`,
    stillOnAt: (unit, level) => `${unit} (${level})`,
    stillOnAsked: (unit, level) => `${unit} (${level} solicitado, sin respuesta)`,
    stillOnAskedOn: (unit) => `${unit} (encendido solicitado, sin respuesta)`,
    stillOnUnknown: (unit) => `${unit} (estado desconocido)`,
    notConfirmed: (units) =>
      `La camiseta no confirmó: ${units}. ¿Volver a intentarlo o solo desconectar?`,
  },
  heatNotice: {
    name: 'Aviso de calor',
    mayStillBeOn: (units) => `Posiblemente aún en marcha: ${units}`,
    dismiss: 'Contraer',
    shrunk: (counts) => `Posiblemente aún en marcha: ${counts}`,
    warmers: (count) => (count === 1 ? '1 calentador' : `${count} calentadores`),
    massagers: (count) => (count === 1 ? '1 masajeador' : `${count} masajeadores`),
    waiting: (device) => `«${kAllOff}» se ejecutará en cuanto ${device} vuelva.`,
    cancel: 'Cancelar',
    unfinished: (device) => `El apagado de ${device} no ha terminado: continúa en un momento.`,
  },
  heatTimer: {
    button: 'Temporizador de calor',
    name: 'Apagar todo en',
    choices: { m15: '15 min', m30: '30 min', h1: '1 h', h2: '2 h', none: 'Sin temporizador' },
    offIn: (minutes) => `Se apaga en ${minutes} min`,
    offInUnreachable: (minutes) => `Se apaga en ${minutes} min · sin conexión con la camiseta`,
    endedUnreachable: 'Temporizador terminado · sin conexión con la camiseta',
    endedNotConfirmed: 'Temporizador terminado · apagado aún sin confirmar',
    couldNotSwitchOff: (units) => `El temporizador no pudo apagar: ${units}`,
    tryAgain: 'Reintentar',
    endedLate: (ended, switchedOff) =>
      `El temporizador terminó a las ${ended} mientras la aplicación estaba en segundo plano. Se apagó a las ${switchedOff}.`,
    onScreenOnly: 'El temporizador solo funciona mientras la aplicación está en pantalla.',
    keepScreenOn: 'Mantener la pantalla encendida',
    screenRefused:
      'No se puede mantener la pantalla encendida. Mantenga la aplicación en pantalla para que funcione el temporizador.',
  },
  otherView: {
    warmers: (units) => `Calentadores: ${units}`,
    massagers: (units) => `Masajeadores: ${units}`,
    notConfirmedYet: `Aún no hay nada confirmado: toque un punto o «${kAllOff}».`,
  },
  levelChoice: {
    name: (unit) => `${unit}: elegir nivel`,
    off: 'Apagado',
    on1: '30 %',
    on2: '70 %',
    on3: '100 %',
  },
  warmerHelp: {
    gestures: 'Tocar: subir · doble: apagar · mantener: elegir',
    notConfirmed: 'Sin confirmar',
  },
  startFailure: { line: 'No se pudo cargar la aplicación.', reload: 'Recargar' },
}
