import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { FeedbackController, kFeedbackShownMs } from './feedback_controller'

describe('FeedbackController', () => {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  it('shows one message at a time, the latest, and takes it down after its time', () => {
    const feedback = new FeedbackController()
    const notified = vi.fn()
    feedback.addListener(notified)
    feedback.show('first')
    vi.advanceTimersByTime(kFeedbackShownMs - 1000)
    feedback.show('second')
    expect(feedback.current?.text).toBe('second')
    // The second message gets its own full time, not what was left of the first one's.
    vi.advanceTimersByTime(kFeedbackShownMs - 1)
    expect(feedback.current?.text).toBe('second')
    vi.advanceTimersByTime(1)
    expect(feedback.current).toBeNull()
    expect(notified).toHaveBeenCalledTimes(3)
  })

  it('gives the same text shown again a new id, so that it is announced again', () => {
    const feedback = new FeedbackController()
    feedback.show('again')
    const first = feedback.current?.id
    feedback.show('again')
    expect(feedback.current?.id).not.toBe(first)
  })

  it('dismisses by id only the message still shown', () => {
    const feedback = new FeedbackController()
    feedback.show('old')
    const old = feedback.current?.id
    feedback.show('new')
    feedback.dismiss(old)
    expect(feedback.current?.text).toBe('new')
    feedback.dismiss()
    expect(feedback.current).toBeNull()
    const notified = vi.fn()
    feedback.addListener(notified)
    feedback.dismiss()
    expect(notified).not.toHaveBeenCalled()
  })

  it('takes a message down at a recheck once it is no longer true, and keeps one that is', () => {
    const feedback = new FeedbackController()
    let linked = false
    feedback.show('Not connected.', () => !linked)
    feedback.recheck()
    expect(feedback.current?.text).toBe('Not connected.')
    linked = true
    feedback.recheck()
    expect(feedback.current).toBeNull()
    // A message told without a condition holds until its time is up.
    feedback.show('Reconnected.')
    feedback.recheck()
    expect(feedback.current?.text).toBe('Reconnected.')
  })
})
