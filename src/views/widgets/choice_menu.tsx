import type { ComponentChildren, TargetedKeyboardEvent } from 'preact'
import { useLayoutEffect, useRef } from 'preact/hooks'
import type { NavigationStack } from '../../platform/navigation_stack'
import './choice_menu.css'

/** One menu is open at a time (a second is refused), so one id serves. */
const kTitleId = 'choice-menu-title'

export interface Choice<K> {
  readonly key: K
  readonly label: string
}

export interface ChoiceMenuProps<K> {
  /** The menu's accessible name. */
  readonly name: string
  readonly choices: readonly Choice<K>[]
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
function ChoiceMenu<K>({
  name,
  choices,
  useCurrent,
  navigation,
  onChoose,
}: ChoiceMenuProps<K>): ComponentChildren {
  const current = useCurrent()
  const menu = useRef<HTMLDivElement>(null)
  const scrim = useRef<HTMLDivElement>(null)
  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])]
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
    >
      <div className="choice-box">
        <h2 id={kTitleId} className="choice-box__title">
          {name}
        </h2>
        <div
          ref={menu}
          className="choice-menu"
          role="menu"
          aria-labelledby={kTitleId}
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
