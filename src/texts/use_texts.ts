import { useWatch, valueProvider } from '../platform/state'
import { en, type Texts } from './en'

/** The table of the language the app speaks; the entry sets it from the browser's languages. */
export const textsProvider = valueProvider<Texts>(en)

/** The words of the language spoken, for a view to show. */
export function useTexts(): Texts {
  return useWatch(textsProvider)
}
