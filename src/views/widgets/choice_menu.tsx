import type { ComponentChildren, TargetedKeyboardEvent } from 'preact'
import { useLayoutEffect, useRef } from 'preact/hooks'
import type { NavigationStack } from '../../platform/navigation_stack'
import './choice_menu.css'

/** One menu is open at a time (a second is refused), so one id serves. */
const kTitleId = 'choice-menu-title'
const kNoteId = 'choice-menu-note'

/** Every item the arrow keys move among: choices and toggles. */
const kItems = '[role="menuitem"], [role="menuitemcheckbox"]'

export interface Choice<K> {
  readonly key: K
  readonly label: string
}

/** A setting of the menu, on or off; a tap changes it and leaves the menu open. */
export interface MenuToggle {
  readonly label: string
  /** Whether it is on: a hook, so that the menu follows it. */
  readonly useOn: () => boolean
  readonly onToggle: () => void
}

export interface ChoiceMenuProps<K> {
  /** The menu's accessible name. */
  readonly name: string
  /** A line under the name that the choices depend on; it describes the menu. */
  readonly note?: string
  readonly choices: readonly Choice<K>[]
  /** Settings after the choices. */
  readonly toggles?: readonly MenuToggle[]
  /**
   * The choice in force now, which has the focus first: a hook, so that the menu follows it while
   * it is open (what the shirt confirmed can change under it).
   */
  readonly useCurrent: () => K | null
  readonly navigation: NavigationStack
  readonly onChoose: (key: K) => void
}

/** Moves the focus among the items by the keys a menu answers to; true when the key was one. */
function moveFocus(items: readonly HTMLElement[], key: string): boolean {
  const at = items.indexOf(document.activeElement as HTMLElement)
  const to = (() => {
    switch (key) {
      case 'ArrowDown':
      case 'ArrowRight':
        return (at + 1) % items.length
      case 'ArrowUp':
      case 'ArrowLeft':
        return (at - 1 + items.length) % items.length
      case 'Home':
        return 0
      case 'End':
        return items.length - 1
      default:
        return null
    }
  })()
  if (to === null) return false
  items[to]?.focus()
  return true
}

/**
 * A small menu over the app, one button per choice. Focus starts on the choice in force and goes
 * back to the control that opened the menu when it closes; Escape, Tab or a tap beside it close
 * it with nothing chosen.
 */
/** A toggle as a menu item: its box ticked while it is on. */
function ToggleItem({ label, useOn, onToggle }: MenuToggle): ComponentChildren {
  const on = useOn()
  return (
    <button
      type="button"
      role="menuitemcheckbox"
      className="choice-menu__item choice-menu__toggle"
      aria-checked={on ? 'true' : 'false'}
      tabIndex={-1}
      onClick={onToggle}
    >
      <svg
        className="choice-menu__box"
        viewBox="0 0 20 20"
        width="20"
        height="20"
        aria-hidden="true"
        fill="none"
        stroke="currentColor"
        stroke-width="2"
      >
        <rect x="1.5" y="1.5" width="17" height="17" rx="4" />
        {on && <path d="M5 10.5l3.5 3.5L15 6.5" stroke-width="2.6" stroke-linecap="round" />}
      </svg>
      <span>{label}</span>
    </button>
  )
}

function ChoiceMenu<K>({
  name,
  note,
  choices,
  toggles = [],
  useCurrent,
  navigation,
  onChoose,
}: ChoiceMenuProps<K>): ComponentChildren {
  const current = useCurrent()
  const menu = useRef<HTMLDivElement>(null)
  const scrim = useRef<HTMLDivElement>(null)
  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>(kItems) ?? [])]
  const chosen = useRef<{ readonly key: K } | null>(null)
  const close = () => navigation.pop()

  // The opener has the focus back as the menu goes, where the screen is no longer inert, and only
  // then is the choice acted on: an overlay it brings hands the focus back to the opener.
  useLayoutEffect(() => {
    const opener = document.activeElement
    const at = choices.findIndex((choice) => choice.key === current)
    items()[Math.max(0, at)]?.focus()
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus()
      if (chosen.current !== null) onChoose(chosen.current.key)
    }
  }, [])

  // Only a tap on the scrim itself: the hold that opened the menu lifts anywhere.
  useLayoutEffect(() => {
    const layer = scrim.current
    const onClick = (event: MouseEvent) => {
      if (event.target === layer) close()
    }
    layer?.addEventListener('click', onClick)
    return () => layer?.removeEventListener('click', onClick)
  })

  const onKeyDown = (event: TargetedKeyboardEvent<HTMLDivElement>) => {
    if (event.key === 'Escape' || event.key === 'Tab') {
      event.preventDefault()
      close()
    } else if (moveFocus(items(), event.key)) {
      event.preventDefault()
    }
  }

  // The title says what is chosen (which warmer, say): the veil dims the point that was held.
  return (
    <div
      ref={scrim}
      className="choice-scrim"
      role="dialog"
      aria-modal="true"
      aria-labelledby={kTitleId}
      aria-describedby={note === undefined ? undefined : kNoteId}
    >
      <div className="choice-box">
        <h2 id={kTitleId} className="choice-box__title">
          {name}
        </h2>
        {note !== undefined && (
          <p id={kNoteId} className="choice-box__note">
            {note}
          </p>
        )}
        <div
          ref={menu}
          className="choice-menu"
          role="menu"
          aria-labelledby={kTitleId}
          aria-describedby={note === undefined ? undefined : kNoteId}
          tabIndex={-1}
          onKeyDown={onKeyDown}
        >
          {choices.map((choice) => (
            <button
              key={String(choice.key)}
              type="button"
              role="menuitem"
              className="choice-menu__item"
              aria-current={choice.key === current ? 'true' : undefined}
              tabIndex={-1}
              onClick={() => {
                chosen.current = { key: choice.key }
                close()
              }}
            >
              {choice.label}
            </button>
          ))}
          {toggles.map((toggle) => (
            <ToggleItem key={toggle.label} {...toggle} />
          ))}
        </div>
      </div>
    </div>
  )
}

/** Opens a choice menu over the app; refused while another dialog is up. */
export function openChoiceMenu<K>(props: ChoiceMenuProps<K>): void {
  if (props.navigation.hasDialog) return
  void props.navigation.pushDialog(<ChoiceMenu {...props} />, { asks: true })
}
