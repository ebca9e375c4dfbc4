// German. Short forms where a text shares a line with others (the view switch, a row's mark, the
// legend), so that each still fits a 360 px wide phone. What the app does itself is said in the
// neutral passive ("Verbindung wird wiederhergestellt…"), never in the first person; each thing
// has one word ("Massagegerät", "Wärmer").
import type { Texts } from './en'

const kChoose = 'Gekoppeltes Gerät wählen…'

export const de: Texts = {
  app: {
    // The product's name stays as it is.
    name: 'Shirt Remote',
    description: 'Fernbedienung für ein beheiztes Massage-Shirt über Bluetooth.',
  },
  devices: {
    title: 'Gerät über \n Bluetooth verbinden',
    header: 'Gekoppelte Geräte',
    scanning: 'Suche läuft',
    list: 'Gekoppelte Geräte',
    choose: kChoose,
    disconnect: 'Trennen',
    skip: 'Gerät nicht gefunden',
    hintNoPortYet: `Koppeln Sie das Shirt zuerst in den Bluetooth-Einstellungen des Telefons und tippen Sie dann auf „${kChoose}“ (nur Bluetooth-Geräte).`,
    hintNoWebSerial:
      'Echte Hardware braucht Chrome auf Android oder am Computer. In diesem Browser können Sie das Demo-Shirt ausprobieren.',
    hintInsecure:
      'Diese Adresse ist nicht sicher, daher bietet der Browser hier keine serielle Bluetooth-Verbindung. Öffnen Sie die App über HTTPS oder unter localhost auf diesem Gerät. Bis dahin können Sie das Demo-Shirt ausprobieren.',
    tryDemo: 'Demo-Shirt ausprobieren',
    marks: {
      connecting: 'Wird verbunden…',
      connected: 'Verbunden',
      reconnecting: 'Wird wiederhergestellt…',
      lost: 'Verbindung verloren',
      lastUsed: 'Zuletzt genutzt',
    },
  },
  deviceNames: {
    bluetooth: (ordinal) => `Bluetooth-Gerät ${ordinal}`,
    usb: (ordinal) => `USB-Seriell ${ordinal}`,
    demo: 'Demo-Shirt',
    unnamed: 'Unbenanntes Gerät',
  },
  statusLine: {
    notConnected: 'Nicht verbunden',
    connecting: (device) => `Verbindung mit ${device} wird hergestellt…`,
    connected: (device) => `Verbunden · ${device}`,
    reconnecting: (device) => `Verbindung mit ${device} wird wiederhergestellt…`,
    lost: (device) => `Verbindung verloren · ${device}`,
  },
  range: {
    leave: 'Außer Reichweite',
    comeBack: 'Zurück in Reichweite',
  },
  bar: { data: 'Daten', home: 'Start', bluetooth: 'Bluetooth' },
  bluetoothTab: {
    notConnected: 'Bluetooth, nicht verbunden',
    connecting: (device) => `Bluetooth, Verbindung mit ${device} wird hergestellt`,
    connected: (device) => `Bluetooth, verbunden mit ${device}`,
    reconnecting: (device) => `Bluetooth, Verbindung mit ${device} wird wiederhergestellt`,
    lost: (device) => `Bluetooth, Verbindung zu ${device} verloren`,
  },
  feedback: {
    connectFailed: (device, timedOut) =>
      `Keine Verbindung zu ${device}.${timedOut ? ' Es hat nicht geantwortet.' : ''} Ist es eingeschaltet und in Reichweite?`,
    notConnected: 'Nicht verbunden. Öffnen Sie den Bluetooth-Tab, um zu verbinden.',
    inUse: (device) =>
      `${device} wird in einem anderen Fenster verwendet. Trennen Sie es dort und versuchen Sie es dann erneut.`,
    reconnecting: (device) =>
      `Verbindung mit ${device} wird wiederhergestellt… Bitte gleich noch einmal versuchen.`,
    notConfirmed: 'Das Shirt hat nicht bestätigt. Bitte noch einmal versuchen.',
    lost: (device) => `Verbindung zu ${device} verloren. Verbindung wird wiederhergestellt…`,
    reconnected: 'Wieder verbunden.',
    gaveUp: (device) =>
      `Erneute Verbindung zu ${device} fehlgeschlagen. Öffnen Sie den Bluetooth-Tab, um neu zu verbinden.`,
    gaveUpOnList: (device) =>
      `Erneute Verbindung zu ${device} fehlgeschlagen. Tippen Sie es in der Liste an, um neu zu verbinden.`,
  },
  viewSwitch: {
    massagers: { label: 'Massagegeräte', name: 'Massagegeräte' },
    warmers: { label: ' Wärmer ', name: 'Wärmer' },
  },
  pulse: { value: '-', unit: 'BPM' },
  massagerGuide: {
    name: 'Farben der Massagegeräte',
    off: 'Massagegerät aus    ',
    on: 'Massagegerät an   ',
  },
  warmerGuide: {
    name: 'Farben der Wärmer',
    off: 'Wärmer aus    ',
    on1: 'Wärmer 30%   ',
    on2: 'Wärmer 70%   ',
    on3: 'Wärmer 100%  ',
  },
  units: {
    m0: 'Massagegerät oben',
    m1: 'Massagegerät unten',
    w0: 'Wärmer unten links',
    w1: 'Wärmer unten rechts',
    w2: 'Wärmer oben',
  },
  point: (unit, state, confirmed) => `${unit}, ${state}${confirmed ? '' : ', nicht bestätigt'}`,
  massagerStates: { on: 'an', off: 'aus' },
  warmerLevels: {
    off: 'aus',
    on1: '30 %',
    on2: '70 %',
    on3: '100 %',
  },
  busy: { name: 'Bitte warten', spinner: 'Wird ausgeführt' },
  allOff: {
    button: 'Alles aus',
    progress: (step, of) => `Wird ausgeschaltet… ${step} von ${of}`,
    done: (device) => `Auf ${device} ist alles aus.`,
    notReached: (device, units) =>
      `Nur ${device} ist aus: Ein anderes Shirt war nicht erreichbar. Möglicherweise noch an: ${units}.`,
    notConfirmed: (units) =>
      `Das Shirt hat nicht bestätigt: ${units}. Bitte noch einmal versuchen.`,
  },
  disconnectQuestion: {
    question: 'Manche Teile des Shirts könnten noch an sein.',
    detail: 'Vor dem Trennen alles ausschalten?',
    switchOff: 'Ausschalten und trennen',
    justDisconnect: 'Nur trennen',
    cancel: 'Abbrechen',
    stillOn: (units) => `Getrennt. Möglicherweise noch an: ${units}.`,
    stillOnAt: (unit, level) => `${unit} (${level})`,
    stillOnAsked: (unit, level) => `${unit} (${level} angefordert, keine Antwort)`,
    stillOnAskedOn: (unit) => `${unit} (Einschalten angefordert, keine Antwort)`,
    stillOnUnknown: (unit) => `${unit} (Zustand unbekannt)`,
    notConfirmed: (units) =>
      `Das Shirt hat nicht bestätigt: ${units}. Noch einmal versuchen oder nur trennen?`,
  },
  heatNotice: {
    name: 'Hinweis auf Wärme',
    mayStillBeOn: (units) => `Möglicherweise noch an: ${units}`,
    dismiss: 'Einklappen',
    shrunk: (counts) => `Möglicherweise noch an: ${counts}`,
    warmers: (count) => (count === 1 ? '1 Wärmer' : `${count} Wärmer`),
    massagers: (count) => (count === 1 ? '1 Massagegerät' : `${count} Massagegeräte`),
    waiting: (device) => `Alles aus läuft, sobald ${device} wieder da ist.`,
    cancel: 'Abbrechen',
    unfinished: (device) =>
      `Das Ausschalten von ${device} ist noch nicht fertig: Es geht gleich weiter.`,
  },
  heatTimer: {
    button: 'Wärme-Timer',
    name: 'Alles ausschalten in',
    choices: { m15: '15 Min.', m30: '30 Min.', h1: '1 Std.', h2: '2 Std.', none: 'Kein Timer' },
    offIn: (minutes) => `Aus in ${minutes} Min.`,
    offInUnreachable: (minutes) => `Aus in ${minutes} Min. · Shirt nicht erreichbar`,
    endedUnreachable: 'Timer abgelaufen · Shirt nicht erreichbar',
    endedNotConfirmed: 'Timer abgelaufen · noch nicht bestätigt aus',
    couldNotSwitchOff: (units) => `Der Wärme-Timer konnte nicht ausschalten: ${units}`,
    tryAgain: 'Erneut versuchen',
    endedLate: (ended, switchedOff) =>
      `Der Wärme-Timer ist um ${ended} abgelaufen, während die App im Hintergrund war. Ausgeschaltet um ${switchedOff}.`,
    onScreenOnly: 'Der Timer läuft nur, solange die App auf dem Bildschirm ist.',
    keepScreenOn: 'Bildschirm anlassen',
    screenRefused:
      'Der Bildschirm kann nicht angelassen werden. Lassen Sie die App auf dem Bildschirm, damit der Timer läuft.',
  },
  otherView: {
    warmers: (units) => `Wärmer: ${units}`,
    massagers: (units) => `Massagegeräte: ${units}`,
    notConfirmedYet: 'Noch nichts bestätigt: Tippen Sie auf einen Punkt oder auf „Alles aus“.',
  },
  levelChoice: {
    name: (unit) => `${unit}: Stufe wählen`,
    off: 'Aus',
    on1: '30 %',
    on2: '70 %',
    on3: '100 %',
  },
  warmerHelp: {
    gestures: 'Tippen: weiter · doppelt: aus · halten: wählen',
    notConfirmed: 'Vom Shirt nicht bestätigt',
  },
  startFailure: { line: 'Die App konnte nicht geladen werden.', reload: 'Neu laden' },
}
