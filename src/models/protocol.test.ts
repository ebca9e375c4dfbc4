import { describe, expect, it } from 'vitest'
import {
  echoes,
  massagerTapCommand,
  nextWarmerLevel,
  readCommand,
  readMassagerReply,
  readWarmerReply,
  trimWhiteSpace,
  warmerOffCommand,
  warmerTapCommand,
} from './protocol'
import { Status, statusLevels, statusText } from './status'
import { massagers, unitCommands, warmers } from './units'

describe('commands', () => {
  it.each([
    [0, false, 'm0-1'],
    [0, true, 'm0-0'],
    [1, false, 'm1-1'],
    [1, true, 'm1-0'],
  ] as const)('a tap on massager %i when on is %s sends %j', (index, on, command) => {
    expect(massagerTapCommand(index, on)).toBe(command)
  })

  it.each([
    [0, Status.off, 'w0-1'],
    [0, Status.on1, 'w0-2'],
    [0, Status.on2, 'w0-3'],
    [0, Status.on3, 'w0-1'],
    [1, Status.off, 'w1-1'],
    [1, Status.on1, 'w1-2'],
    [1, Status.on2, 'w1-3'],
    [1, Status.on3, 'w1-1'],
    [2, Status.off, 'w2-1'],
    [2, Status.on1, 'w2-2'],
    [2, Status.on2, 'w2-3'],
    [2, Status.on3, 'w2-1'],
  ] as const)('a tap on warmer %i at a confirmed level %i sends %j', (index, level, command) => {
    expect(warmerTapCommand(index, level, true)).toBe(command)
  })

  it.each(statusLevels)(
    'a tap on a warmer whose level %i is not confirmed asks for 30 %%, never a step from it',
    (level) => {
      expect([0, 1, 2].map((index) => warmerTapCommand(index as 0 | 1 | 2, level, false))).toEqual([
        'w0-1',
        'w1-1',
        'w2-1',
      ])
    },
  )

  it.each([
    ['w2-3', { kind: 'warmer', index: 2, state: Status.on3 }],
    ['m1-0', { kind: 'massager', index: 1, state: false }],
    ['w2-3ok', null],
    ['w3-1', null],
    ['', null],
  ] as const)('reads the command %j as the state it asks for', (text, asked) => {
    expect(readCommand(text)).toEqual(asked)
  })

  it('a reply echoes only the command of its own unit and state', () => {
    const asked = { kind: 'warmer', index: 0, state: Status.on1 } as const
    expect(echoes({ ...asked }, asked)).toBe(true)
    expect(echoes({ ...asked, state: Status.off }, asked)).toBe(false)
    expect(echoes({ ...asked, index: 1 }, asked)).toBe(false)
    expect(echoes({ kind: 'massager', index: 0, state: true }, asked)).toBe(false)
  })

  it.each([
    [0, 'w0-0'],
    [1, 'w1-0'],
    [2, 'w2-0'],
  ] as const)('a double tap on warmer %i sends %j', (index, command) => {
    expect(warmerOffCommand(index)).toBe(command)
  })

  it('steps the warmer levels 30 % → 70 % → 100 % → 30 %, never back to off', () => {
    expect(statusLevels.map(nextWarmerLevel)).toEqual([
      Status.on1,
      Status.on2,
      Status.on3,
      Status.on1,
    ])
  })

  it('makes sixteen distinct four-character ASCII commands', () => {
    const commands = new Set<string>()
    for (const index of [0, 1] as const)
      for (const on of [false, true]) commands.add(massagerTapCommand(index, on))
    for (const index of [0, 1, 2] as const) {
      commands.add(warmerOffCommand(index))
      for (const level of statusLevels) commands.add(warmerTapCommand(index, level, true))
    }
    expect(commands.size).toBe(16)
    for (const command of commands) expect(command).toMatch(/^[mw][0-2]-[0-3]$/)
    // The firmware knows exactly the commands the app sends.
    expect(new Set(unitCommands)).toEqual(commands)
  })

  it('waits 2 s for massagers and warmer 0, 3 s for warmers 1 and 2', () => {
    expect(massagers.map((unit) => unit.waitMs)).toEqual([2000, 2000])
    expect(warmers.map((unit) => unit.waitMs)).toEqual([2000, 3000, 3000])
  })
})

describe('replies', () => {
  it.each([
    ['m0-0ok', 0, false],
    ['m0-1ok', 0, true],
    ['m1-0ok', 1, false],
    ['m1-1ok', 1, true],
  ] as const)('reads %j as massager %i on: %s', (text, index, on) => {
    expect(readMassagerReply(text)).toEqual({ kind: 'massager', index, state: on })
    expect(readWarmerReply(text)).toBeNull()
  })

  it.each([
    ['w0-0ok', 0, Status.off],
    ['w0-1ok', 0, Status.on1],
    ['w0-2ok', 0, Status.on2],
    ['w0-3ok', 0, Status.on3],
    ['w1-0ok', 1, Status.off],
    ['w1-1ok', 1, Status.on1],
    ['w1-2ok', 1, Status.on2],
    ['w1-3ok', 1, Status.on3],
    ['w2-0ok', 2, Status.off],
    ['w2-1ok', 2, Status.on1],
    ['w2-2ok', 2, Status.on2],
    ['w2-3ok', 2, Status.on3],
  ] as const)('reads %j as warmer %i at level %i', (text, index, level) => {
    expect(readWarmerReply(text)).toEqual({ kind: 'warmer', index, state: level })
    expect(readMassagerReply(text)).toBeNull()
  })

  it.each([
    ['a line end', 'w1-2ok\r\n'],
    ['blanks on both sides', '  w1-2ok  '],
    ['a tab before', '\tw1-2ok'],
    ['a byte 0xA0 after', 'w1-2ok\u00a0'],
    ['a byte 0x85 after', 'w1-2ok\u0085'],
    ['vertical tab and form feed', '\u000bw1-2ok\u000c'],
    ['a byte-order mark before', '\ufeffw1-2ok'],
    ['a byte-order mark after', 'w1-2ok\ufeff'],
    ['all of them', '\ufeff\u00a0 \t\r\nw1-2ok\r\n\u0085\u00a0\ufeff'],
  ])('reads the reply with %s', (_, text) => {
    expect(readWarmerReply(text)).toEqual({ kind: 'warmer', index: 1, state: Status.on2 })
  })

  it.each([
    ['capital letters', 'W1-2OK'],
    ['a capital OK', 'w1-2OK'],
    ['no "ok"', 'w1-2'],
    ['half of "ok"', 'w1-2o'],
    ['trailing junk', 'w1-2okx'],
    ['a line end then junk', 'w1-2ok\r\nx'],
    ['leading junk', 'xw1-2ok'],
    ['a NUL after', 'w1-2ok\u0000'],
    ['a unit separator after, which is no white space', 'w1-2ok\u001f'],
    ['a zero-width space after, which is no white space', 'w1-2ok\u200b'],
    ['inner white space', 'w1- 2ok'],
    ['a blank before "ok"', 'w1-2 ok'],
    ['the level digit 4', 'w1-4ok'],
    ['a warmer past the table', `w${warmers.length}-1ok`],
    ['the empty text', ''],
    ['white space only', ' \r\n'],
    ['two replies in one chunk', 'w1-2okw2-1ok'],
    ['two lines in one chunk', 'w1-2ok\r\nw2-1ok\r\n'],
    ['a massager reply', 'm0-1ok'],
  ])('ignores a warmer reply with %s', (_, text) => {
    expect(readWarmerReply(text)).toBeNull()
  })

  it.each([
    ['two replies in one chunk', 'm0-1okm1-1ok'],
    ['a massager past the table', `m${massagers.length}-1ok`],
    ['the state digit 2', 'm0-2ok'],
    ['capital letters', 'M0-1OK'],
    ['a warmer reply', 'w0-1ok'],
    ['a warmer off reply', 'w0-0ok'],
    ['a reply cut in two by the link', 'm0-1'],
    ['the second half of a cut reply', '1ok\r\n'],
  ])('ignores a massager reply with %s', (_, text) => {
    expect(readMassagerReply(text)).toBeNull()
  })
})

describe('trimWhiteSpace', () => {
  it.each([
    [' \t\r\n\u000b\u000c\u0085\u00a0\ufeffa b\u3000\u2028\u1680', 'a b'],
    ['a\r\nb', 'a\r\nb'],
    ['\u0000a\u0000', '\u0000a\u0000'],
    ['', ''],
    ['\r\n', ''],
  ])('trims %j to %j', (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed)
  })

  // How long these take is a figure of `npm run bench`; here only what they come to.
  it.each([
    ['blanks between two letters', `x${' '.repeat(65_536)}x`, 65_538],
    ['blanks only', ' '.repeat(65_536), 0],
    ['no-break spaces after a reply', `w1-2ok${'\u00a0'.repeat(65_536)}`, 6],
  ])('trims a 64 KiB chunk of %s', (_, text, length) => {
    expect(trimWhiteSpace(text)).toHaveLength(length)
  })
})

describe('Status', () => {
  it('has the levels off, on1, on2, on3 at indices 0 to 3, written "Status." and the name', () => {
    expect(statusLevels).toEqual([0, 1, 2, 3])
    expect(statusLevels.map(statusText)).toEqual([
      'Status.off',
      'Status.on1',
      'Status.on2',
      'Status.on3',
    ])
  })
})
