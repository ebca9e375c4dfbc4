// Every word a person sees or hears, keyed by what it means. This table is the English one and the
// shape every other language's table takes; developer-log lines are not here, they stay English.

import type { Status } from '../models/status'
import type { UnitCode } from '../models/units'
// With its extension: the build's config reads this table too, without a bundler.
import { kEnStartFailure } from './en_start_failure.ts'

/** A warmer level by its name (`Status.on1` is `on1`). */
export type StatusName = keyof typeof Status

/** The chooser button's label, which the hint quotes. */
const kChoose = 'Choose a paired device…'

export const en = {
  app: {
    /** The page's title, the installed app's name and the welcome logo's name. */
    name: 'Shirt Remote',
    description: 'Remote control for a heated, massaging shirt over Bluetooth.',
  },
  devices: {
    title: 'Connect your device \n via Bluetooth',
    header: 'Paired Devices',
    scanning: 'scanning',
    /** The device list's accessible name. */
    list: 'Paired devices',
    choose: kChoose,
    disconnect: 'Disconnect',
    skip: "Didn't find your device",
    hintNoPortYet: `Pair the shirt in your phone's Bluetooth settings first, then tap “${kChoose}” (Bluetooth devices only).`,
    hintNoWebSerial:
      'Real hardware needs Chrome on Android or a desktop. In this browser you can try the demo shirt.',
    /** Web Serial is there only on a secure page: the address is the cause, not the browser. */
    hintInsecure:
      'This address is not secure, so the browser offers no Bluetooth serial link here. Open the app over HTTPS, or at localhost on this device. Meanwhile you can try the demo shirt.',
    /** Beside the pairing hint: the way to see the app at work without a shirt. */
    tryDemo: 'Try the demo shirt',
    /** The mark on the row of the device the link is about, and on the one used last. */
    marks: {
      connecting: 'Connecting…',
      connected: 'Connected',
      reconnecting: 'Reconnecting…',
      lost: 'Connection lost',
      lastUsed: 'Last used',
    },
  },
  /** What a device is called on screen, from the kind and number the platform gives. */
  deviceNames: {
    bluetooth: (ordinal: number) => `Bluetooth device ${ordinal}`,
    usb: (ordinal: number) => `USB serial ${ordinal}`,
    demo: 'Demo shirt',
    unnamed: 'Unnamed device',
  },
  /** The home tabs' status line. */
  statusLine: {
    notConnected: 'Not connected',
    connecting: (device: string) => `Connecting to ${device}…`,
    connected: (device: string) => `Connected · ${device}`,
    reconnecting: (device: string) => `Reconnecting to ${device}…`,
    lost: (device: string) => `Connection lost · ${device}`,
  },
  /** The demo's range control: what a tap on it will do to the simulated shirt. */
  range: {
    leave: 'Take out of range',
    comeBack: 'Bring back in range',
  },
  /** The bottom bar's destinations. */
  bar: { data: 'Data', home: 'Home', bluetooth: 'Bluetooth' },
  /** The bar's Bluetooth destination, named with the link's state its badge shows. */
  bluetoothTab: {
    notConnected: 'Bluetooth, not connected',
    connecting: (device: string) => `Bluetooth, connecting to ${device}`,
    connected: (device: string) => `Bluetooth, connected to ${device}`,
    reconnecting: (device: string) => `Bluetooth, reconnecting to ${device}`,
    lost: (device: string) => `Bluetooth, connection to ${device} lost`,
  },
  /** The messages above the bottom bar. */
  feedback: {
    connectFailed: (device: string, timedOut: boolean) =>
      `Couldn't connect to ${device}.${timedOut ? " It didn't answer." : ''} Is it switched on and in range?`,
    notConnected: 'Not connected. Open the Bluetooth tab to connect.',
    /** A connect refused because another window of the app holds the device. */
    inUse: (device: string) =>
      `${device} is in use in another window. Disconnect it there, then try again.`,
    /** A tap while the app brings the link back by itself. */
    reconnecting: (device: string) => `Reconnecting to ${device}… Try again in a moment.`,
    notConfirmed: "The shirt didn't confirm. Try again.",
    lost: (device: string) => `Lost the connection to ${device}. Reconnecting…`,
    reconnected: 'Reconnected.',
    gaveUp: (device: string) =>
      `Couldn't reconnect to ${device}. Open the Bluetooth tab to connect again.`,
    /** The same, told where the device list is already on screen. */
    gaveUpOnList: (device: string) =>
      `Couldn't reconnect to ${device}. Tap it in the list to connect again.`,
  },
  /** The home tab's switch between the two control views: what each button shows, and its name. */
  viewSwitch: {
    massagers: { label: 'Massagers', name: 'Massagers' },
    warmers: { label: ' Warmers ', name: 'Warmers' },
  },
  pulse: { value: '-', unit: 'BPM' },
  /** The legend cards' rows, shown with their trailing spaces, which set the icon apart. */
  massagerGuide: {
    name: 'Massager colours',
    off: 'massager off    ',
    on: 'massager on   ',
  },
  warmerGuide: {
    name: 'Warmer colours',
    off: 'warmer off    ',
    on1: 'warmer 30%   ',
    on2: 'warmer 70%   ',
    on3: 'warmer 100%  ',
  } satisfies Record<StatusName | 'name', string>,
  /** Each unit's name, as its control point is called. */
  units: {
    m0: 'Top massager',
    m1: 'Lower massager',
    w0: 'Lower left warmer',
    w1: 'Lower right warmer',
    w2: 'Top warmer',
  } satisfies Record<UnitCode, string>,
  /** A control point's name: the unit, its state, and whether the shirt confirmed it on this link. */
  point: (unit: string, state: string, confirmed: boolean) =>
    `${unit}, ${state}${confirmed ? '' : ', not confirmed'}`,
  massagerStates: { on: 'on', off: 'off' },
  warmerLevels: {
    off: 'off',
    on1: '30 %',
    on2: '70 %',
    on3: '100 %',
  } satisfies Record<StatusName, string>,
  /** The overlay that blocks the app while an exchange or a connect is under way. */
  busy: { name: 'Busy', spinner: 'Working' },
  /** All off, on the home tab: one run over every unit, its steps under the spinner. */
  allOff: {
    button: 'All off',
    progress: (step: number, of: number) => `Switching off… ${step} of ${of}`,
    /** `device`: the shirt's name as the device list shows it. */
    done: (device: string) => `Everything is off on ${device}.`,
    /** `device`: the shirt switched off; `units`: what another shirt it could not reach may hold. */
    notReached: (device: string, units: string) =>
      `Only ${device} is off: another shirt couldn't be reached. May still be on: ${units}.`,
    /** `units`: the units' names, listed. */
    notConfirmed: (units: string) => `The shirt didn't confirm: ${units}. Try again.`,
  },
  /** The question Disconnect asks while a unit may be on, and what a disconnect leaves on. */
  disconnectQuestion: {
    question: 'Some parts of the shirt may still be on.',
    detail: 'Switch everything off before you disconnect?',
    switchOff: 'Switch off and disconnect',
    justDisconnect: 'Just disconnect',
    cancel: 'Cancel',
    /** `units`: the names of the units that may be on, listed. */
    stillOn: (units: string) => `Disconnected. May still be on: ${units}.`,
    /** A warmer that may be on, with its level: "Top warmer (70 %)". */
    stillOnAt: (unit: string, level: string) => `${unit} (${level})`,
    /** A unit asked to go on, with no answer from the shirt: "Top warmer (30 % asked, no answer)". */
    stillOnAsked: (unit: string, level: string) => `${unit} (${level} asked, no answer)`,
    /** A massager asked to go on, with no answer from the shirt. */
    stillOnAskedOn: (unit: string) => `${unit} (asked on, no answer)`,
    /** A unit whose state nothing tells (kept by an older version, or not readable). */
    stillOnUnknown: (unit: string) => `${unit} (state not known)`,
    /** The question again, after a switch-off that some units did not confirm. */
    notConfirmed: (units: string) =>
      `The shirt didn't confirm: ${units}. Try again, or just disconnect?`,
  },
  /** The notice that stays while the link is down and a unit may still be on. */
  heatNotice: {
    /** Its accessible name. */
    name: 'Heat notice',
    /** `units`: the units that may be on, listed, warmers with their levels. */
    mayStillBeOn: (units: string) => `May still be on: ${units}`,
    dismiss: 'Dismiss',
    /** Dismissed, the notice shrinks to this line, which opens it again: "May still be on: 3 warmers". */
    shrunk: (counts: string) => `May still be on: ${counts}`,
    warmers: (count: number) => (count === 1 ? '1 warmer' : `${count} warmers`),
    massagers: (count: number) => (count === 1 ? '1 massager' : `${count} massagers`),
    /** An All off that waits for the link the app is bringing back. */
    waiting: (device: string) => `All off runs as soon as ${device} is back.`,
    cancel: 'Cancel',
    /** A switch-off the link cut short, or one that lets the app breathe before it goes on. */
    unfinished: (device: string) =>
      `Switching off ${device} isn't finished: it goes on in a moment.`,
  },
  /** The heat timer on the home tab: All off once its time is up. */
  heatTimer: {
    button: 'Heat timer',
    /** The choice's accessible name. */
    name: 'Switch everything off in',
    choices: { m15: '15 min', m30: '30 min', h1: '1 h', h2: '2 h', none: 'No timer' },
    /** On the status row while it runs; `minutes` rounded up. */
    offIn: (minutes: number) => `Off in ${minutes} min`,
    /** The same while the link is not connected: at its end it could not switch off now. */
    offInUnreachable: (minutes: number) => `Off in ${minutes} min · can't reach the shirt`,
    /** On the status row once it has ended, its switch-off not done: the link is down. */
    endedUnreachable: "Timer ended · can't reach the shirt",
    /** The same over a link, until the shirt has confirmed everything off. */
    endedNotConfirmed: 'Timer ended · not confirmed off yet',
    /** `units`: the units that may still be on, listed, warmers with their levels. */
    couldNotSwitchOff: (units: string) => `The heat timer couldn't switch off: ${units}`,
    tryAgain: 'Try again',
    /** `ended`, `switchedOff`: times of day as the page's locale writes them. */
    endedLate: (ended: string, switchedOff: string) =>
      `The heat timer ended at ${ended} while the app was in the background. Switched off at ${switchedOff}.`,
    /** In its menu, where the browser pauses a page it hides (a locked phone). */
    onScreenOnly: 'The timer runs only while the app is on screen.',
    keepScreenOn: 'Keep the screen on',
    screenRefused: "The screen can't be kept on. Keep the app on screen for the timer to run.",
  },
  /** Under the view switch: what the view shown does not draw that is or may be on, and a new link's word. */
  otherView: {
    /** `units`: the warmers on or possibly on, named as the heat notice names them. */
    warmers: (units: string) => `Warmers: ${units}`,
    /** `units`: the massagers on or possibly on. */
    massagers: (units: string) => `Massagers: ${units}`,
    /** A link on which the shirt has confirmed no unit yet. */
    notConfirmedYet: "The shirt hasn't confirmed its state yet: tap a point or All off.",
  },
  /** The choice a held warmer point opens: every level, and off, in one step. */
  levelChoice: {
    /** `unit`: the warmer's name. */
    name: (unit: string) => `${unit}: choose a level`,
    off: 'Off',
    on1: '30 %',
    on2: '70 %',
    on3: '100 %',
  } satisfies Record<StatusName | 'name', unknown>,
  /** Lines under the warmer legend: what each gesture does, and what the mark drawn beside it says. */
  warmerHelp: {
    gestures: 'Tap: next level · double tap: off · hold: choose',
    notConfirmed: 'Not confirmed by the shirt',
  },
  /** The welcome screen when the app's code does not load. */
  startFailure: kEnStartFailure,
}

/** The shape every language's table has: each text of the English one, with the same arguments. */
export type Texts = typeof en
