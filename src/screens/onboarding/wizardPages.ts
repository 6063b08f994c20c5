// Where the setup wizard stands and how it moves: which page still lacks its answer, pressing an
// option, and the horizontal pager the pages sit in.
import type { SetupStep } from '../../backend/catalogue';

export type TypedAnswers = Partial<Record<string, string>>;
export type Selections = Partial<Record<string, string[]>>;

/** Where the setup wizard stands: the page shown and what has been answered so far. */
export interface WizardAnswers {
  currentIndex: number;
  steps: readonly SetupStep[];
  answers: TypedAnswers;
  selections: Selections;
  image: string | null | undefined;
}

/** Whether the current page still lacks its answer. */
export function isNextDisabled({ currentIndex, steps, answers, selections, image }: WizardAnswers): boolean {
  const step = steps[currentIndex];
  if (!step) return false;
  switch (step.type) {
    case 'input':
      return !answers[step.key];
    case 'options':
      // Once any option was pressed the page counts as answered, even if all were pressed off again.
      return selections[step.key] === undefined;
    case 'image':
      return !image;
    default:
      return false;
  }
}

/** Pressing an option: off when it is in the list, else appended; the list is created on first press. */
export function toggleSelection(list: readonly string[] | undefined, option: string): string[] {
  const current = list ?? [];
  return current.includes(option) ? current.filter((item) => item !== option) : [...current, option];
}

/** What the wizard's horizontal pager offers (a FlatList does). */
export interface Pager {
  scrollToIndex(params: { index: number; animated?: boolean }): void;
}

type PagerHandle = Pager | { current: Pager | null } | null | undefined;

function pagerOf(handle: PagerHandle): Pager | null {
  if (!handle) return null;
  return 'scrollToIndex' in handle ? handle : handle.current;
}

function moveTo(index: number, pager: PagerHandle, setIndex: (index: number) => void): void {
  pagerOf(pager)?.scrollToIndex({ index, animated: true });
  setIndex(index);
}

export function handleNext(currentIndex: number, pager: PagerHandle, setIndex: (index: number) => void): void {
  moveTo(currentIndex + 1, pager, setIndex);
}

export function handlePrev(currentIndex: number, pager: PagerHandle, setIndex: (index: number) => void): void {
  moveTo(currentIndex - 1, pager, setIndex);
}
