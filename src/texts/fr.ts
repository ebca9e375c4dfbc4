// French, formal (vous). French typography: a no-break space before ":", "?" and inside « »; the
// same words for the same things throughout ("t-shirt", "masseur", "chauffage", "éteindre").
import type { Texts } from './en'

const kChoose = 'Choisir un appareil…'
/** All off, which the notice and the first word of a new link name too. */
const kAllOff = 'Tout éteindre'

export const fr: Texts = {
  app: {
    // The product's name stays as it is.
    name: 'Shirt Remote',
    description: 'Télécommande Bluetooth pour un t-shirt chauffant et massant.',
  },
  devices: {
    title: 'Connecter l’appareil \n via Bluetooth',
    header: 'Appareils associés',
    scanning: 'recherche',
    list: 'Appareils associés',
    choose: kChoose,
    disconnect: 'Déconnecter',
    skip: 'Appareil introuvable\u00a0?',
    hintNoPortYet: `Associez d’abord le t-shirt dans les réglages Bluetooth, puis touchez «\u00a0${kChoose}\u00a0».`,
    hintNoWebSerial:
      'Le vrai t-shirt nécessite Chrome sur Android ou sur ordinateur. Ici, vous pouvez essayer le t-shirt de démo.',
    hintInsecure:
      'Cette adresse n’est pas sécurisée\u00a0: le navigateur n’offre donc ici aucune liaison série Bluetooth. Ouvrez l’application en HTTPS, ou via localhost sur cet appareil. En attendant, vous pouvez essayer le t-shirt de démo.',
    tryDemo: 'Essayer le t-shirt de démo',
    marks: {
      connecting: 'Connexion…',
      connected: 'Connecté',
      reconnecting: 'Reconnexion…',
      lost: 'Connexion perdue',
      lastUsed: 'Utilisé en dernier',
    },
  },
  deviceNames: {
    bluetooth: (ordinal) => `Appareil Bluetooth ${ordinal}`,
    usb: (ordinal) => `Port série USB ${ordinal}`,
    demo: 'T-shirt démo',
    unnamed: 'Appareil sans nom',
  },
  statusLine: {
    notConnected: 'Non connecté',
    connecting: (device) => `Connexion à ${device}…`,
    connected: (device) => `Connecté · ${device}`,
    reconnecting: (device) => `Reconnexion à ${device}…`,
    lost: (device) => `Connexion perdue · ${device}`,
  },
  range: {
    leave: 'Éloigner',
    comeBack: 'Ramener',
  },
  bar: { data: 'Données', home: 'Accueil', bluetooth: 'Bluetooth' },
  bluetoothTab: {
    notConnected: 'Bluetooth, non connecté',
    connecting: (device) => `Bluetooth, connexion à ${device}`,
    connected: (device) => `Bluetooth, connecté à ${device}`,
    reconnecting: (device) => `Bluetooth, reconnexion à ${device}`,
    lost: (device) => `Bluetooth, connexion à ${device} perdue`,
  },
  feedback: {
    connectFailed: (device, timedOut) =>
      `Impossible de se connecter à ${device}.${timedOut ? ' L’appareil n’a pas répondu.' : ''} Est-il allumé et à portée\u00a0?`,
    notConnected: 'Non connecté. Ouvrez l’onglet Bluetooth pour vous connecter.',
    inUse: (device) =>
      `${device} est utilisé dans une autre fenêtre. Déconnectez-le dans cette fenêtre, puis réessayez.`,
    reconnecting: (device) => `Reconnexion à ${device}… Réessayez dans un instant.`,
    notConfirmed: 'Le t-shirt n’a pas confirmé. Veuillez réessayer.',
    lost: (device) => `Connexion à ${device} perdue. Reconnexion…`,
    reconnected: 'Reconnecté.',
    gaveUp: (device) =>
      `Impossible de se reconnecter à ${device}. Ouvrez l’onglet Bluetooth pour vous reconnecter.`,
    gaveUpOnList: (device) =>
      `Impossible de se reconnecter à ${device}. Touchez-le dans la liste pour vous reconnecter.`,
  },
  viewSwitch: {
    massagers: { label: 'Masseurs', name: 'Masseurs' },
    warmers: { label: ' Chauffages ', name: 'Chauffages' },
  },
  pulse: { value: '-', unit: 'BPM' },
  massagerGuide: {
    name: 'Couleurs des masseurs',
    off: 'masseur éteint    ',
    on: 'masseur allumé   ',
  },
  warmerGuide: {
    name: 'Couleurs des chauffages',
    off: 'chauffage éteint    ',
    on1: 'chauffage 30%   ',
    on2: 'chauffage 70%   ',
    on3: 'chauffage 100%  ',
  },
  units: {
    m0: 'Masseur du haut',
    m1: 'Masseur du bas',
    w0: 'Chauffage en bas à gauche',
    w1: 'Chauffage en bas à droite',
    w2: 'Chauffage du haut',
  },
  point: (unit, state, confirmed) => `${unit}, ${state}${confirmed ? '' : ', non confirmé'}`,
  massagerStates: { on: 'allumé', off: 'éteint' },
  warmerLevels: {
    off: 'éteint',
    on1: '30 %',
    on2: '70 %',
    on3: '100 %',
  },
  busy: { name: 'Occupé', spinner: 'En cours' },
  allOff: {
    button: kAllOff,
    progress: (step, of) => `Extinction… ${step} sur ${of}`,
    done: (device) => `Tout est éteint sur ${device}.`,
    notReached: (device, units) =>
      `Seul ${device} est éteint\u00a0: un autre t-shirt n’a pas pu être joint. Peut-être encore en marche\u00a0: ${units}.`,
    notConfirmed: (units) => `Le t-shirt n’a pas confirmé\u00a0: ${units}. Veuillez réessayer.`,
  },
  disconnectQuestion: {
    question: 'Certaines parties du t-shirt sont peut-être encore allumées.',
    detail: 'Tout éteindre avant de vous déconnecter\u00a0?',
    switchOff: 'Éteindre et déconnecter',
    justDisconnect: 'Déconnecter seulement',
    cancel: 'Annuler',
    stillOn: (units) => `Déconnecté. Peut-être encore en marche\u00a0: ${units}.`,
    stillOnAt: (unit, level) => `${unit} (${level})`,
    stillOnAsked: (unit, level) => `${unit} (${level} demandé, sans réponse)`,
    stillOnAskedOn: (unit) => `${unit} (allumage demandé, sans réponse)`,
    stillOnUnknown: (unit) => `${unit} (état inconnu)`,
    notConfirmed: (units) =>
      `Le t-shirt n’a pas confirmé\u00a0: ${units}. Réessayer, ou déconnecter seulement\u00a0?`,
  },
  heatNotice: {
    name: 'Avis de chaleur',
    mayStillBeOn: (units) => `Peut-être encore en marche\u00a0: ${units}`,
    dismiss: 'Réduire',
    shrunk: (counts) => `Peut-être encore en marche\u00a0: ${counts}`,
    warmers: (count) => (count === 1 ? '1 chauffage' : `${count} chauffages`),
    massagers: (count) => (count === 1 ? '1 masseur' : `${count} masseurs`),
    waiting: (device) => `«\u00a0${kAllOff}\u00a0» s’exécutera dès le retour de ${device}.`,
    cancel: 'Annuler',
    unfinished: (device) =>
      `L’extinction de ${device} n’est pas terminée\u00a0: elle reprend dans un instant.`,
  },
  heatTimer: {
    button: 'Minuterie de chaleur',
    name: 'Tout éteindre dans',
    choices: { m15: '15 min', m30: '30 min', h1: '1 h', h2: '2 h', none: 'Sans minuterie' },
    offIn: (minutes) => `Arrêt dans ${minutes} min`,
    offInUnreachable: (minutes) => `Arrêt dans ${minutes} min · t-shirt injoignable`,
    endedUnreachable: 'Minuterie terminée · t-shirt injoignable',
    endedNotConfirmed: 'Minuterie terminée · extinction pas encore confirmée',
    couldNotSwitchOff: (units) => `La minuterie n’a pas pu éteindre\u00a0: ${units}`,
    tryAgain: 'Réessayer',
    endedLate: (ended, switchedOff) =>
      `La minuterie s’est terminée à ${ended} pendant que l’application était en arrière-plan. Éteint à ${switchedOff}.`,
    onScreenOnly: 'La minuterie ne fonctionne que si l’application reste à l’écran.',
    keepScreenOn: 'Garder l’écran allumé',
    screenRefused:
      'Impossible de garder l’écran allumé. Gardez l’application à l’écran pour que la minuterie fonctionne.',
  },
  otherView: {
    warmers: (units) => `Chauffages\u00a0: ${units}`,
    massagers: (units) => `Masseurs\u00a0: ${units}`,
    notConfirmedYet: `Rien n’est encore confirmé\u00a0: touchez un point ou «\u00a0${kAllOff}\u00a0».`,
  },
  levelChoice: {
    name: (unit) => `${unit}\u00a0: choisir un niveau`,
    off: 'Éteint',
    on1: '30 %',
    on2: '70 %',
    on3: '100 %',
  },
  warmerHelp: {
    gestures: 'Toucher\u00a0: suivant · double\u00a0: éteint · maintenir\u00a0: choix',
    notConfirmed: 'Pas encore confirmé',
  },
  startFailure: { line: 'Impossible de charger l’application.', reload: 'Recharger' },
}
