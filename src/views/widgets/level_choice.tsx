import type { ComponentChildren, TargetedKeyboardEvent } from 'preact'
import { useLayoutEffect, useRef } from 'preact/hooks'
import { type Status, statusLevels, statusName } from '../../models/status'
import type { NavigationStack } from '../../platform/navigation_stack'
import { useTexts } from '../../texts/use_texts'
import './level_choice.css'

interface LevelChoiceProps {
  /** The warmer's name, which names the choice. */
  readonly unit: string
  readonly level: Status
  readonly navigation: NavigationStack
  readonly onChoose: (level: Status) => void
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
 * Every level of one warmer, and off, as a small menu: the one chosen is sent at once. Focus
 * starts on the level shown and goes back to the point when the choice closes.
 */
function LevelChoice({ unit, level, navigation, onChoose }: LevelChoiceProps): ComponentChildren {
  const menu = useRef<HTMLDivElement>(null)
  const scrim = useRef<HTMLDivElement>(null)
  const words = useTexts().levelChoice
  const items = () => [...(menu.current?.querySelectorAll<HTMLElement>('[role="menuitem"]') ?? [])]

  const chosen = useRef<Status | null>(null)
  const close = () => navigation.pop()

  // The point that opened the choice has the focus back as the choice goes, where the screen is
  // no longer inert, and only then is the level chosen sent: its overlay hands the focus back
  // to the point.
  useLayoutEffect(() => {
    const opener = document.activeElement
    items()[level]?.focus()
    return () => {
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus()
      if (chosen.current !== null) onChoose(chosen.current)
    }
  }, [])

  // A tap beside the menu closes it, as Escape does; only a tap on the scrim itself, since the
  // hold that opened the choice lifts anywhere.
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

  return (
    <div
      ref={scrim}
      className="level-scrim"
      role="dialog"
      aria-modal="true"
      aria-label={words.name(unit)}
    >
      <div
        ref={menu}
        className="level-choice"
        role="menu"
        aria-label={words.name(unit)}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {statusLevels.map((choice) => (
          <button
            key={choice}
            type="button"
            role="menuitem"
            className="level-choice__item"
            data-level={choice}
            aria-current={choice === level ? 'true' : undefined}
            tabIndex={-1}
            onClick={() => {
              chosen.current = choice
              close()
            }}
          >
            {words[statusName(choice)]}
          </button>
        ))}
      </div>
    </div>
  )
}

/** Opens the level choice of a warmer over the app; refused while another dialog is up. */
export function openLevelChoice(props: LevelChoiceProps): void {
  if (props.navigation.hasDialog) return
  void props.navigation.pushDialog(<LevelChoice {...props} />)
}
