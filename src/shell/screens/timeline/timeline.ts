// The timeline's steps: a step's code is 100 × its section's index plus its position from 1, so
// the first step is 1 and the third of the second section 103; the timeline keeps the code of the
// current step under "timeline-" + module id.

import type { ShownSection } from '../modules/browse';

export const stepCode = (sectionIndex: number, position: number): number => 100 * sectionIndex + position;

/** The code after a step: the next of its section, or the first of the next section. */
export function nextStep(sectionIndex: number, position: number, sectionLength: number): number {
  return position < sectionLength ? stepCode(sectionIndex, position + 1) : stepCode(sectionIndex + 1, 1);
}

/** The stored current step, 1 when there is none (or it is no number). */
export function currentStep(stored: string | null): number {
  const value = Number(stored);
  return stored !== null && stored.trim() !== '' && Number.isFinite(value) ? value : 1;
}

/** Whether a section holds the current step. */
export const holdsStep = (sectionIndex: number, current: number): boolean => current > 100 * sectionIndex && current < 100 * sectionIndex + 100;

export interface Step {
  code: number;
  position: number;
  nodeId: string;
  name: string;
  duration: string;
  done: boolean;
  active: boolean;
  /** Code the timeline moves to when this step starts. */
  next: number;
}

export interface TimelineSection {
  title: string;
  index: number;
  duration: string;
  expanded: boolean;
  /** Last step first. */
  steps: Step[];
}

/** The sections as the timeline shows them: last first, each with its steps last first. */
export function timelineSections(sections: ShownSection[], current: number): TimelineSection[] {
  const shown = sections.map((section) => ({
    title: section.title,
    index: section.index,
    duration: section.duration,
    expanded: holdsStep(section.index, current),
    steps: section.items
      .map((item, i) => {
        const code = stepCode(section.index, i + 1);
        return {
          code,
          position: i + 1,
          nodeId: item.nodeId,
          name: item.name,
          duration: item.duration,
          done: code < current,
          active: code === current,
          next: nextStep(section.index, i + 1, section.items.length),
        };
      })
      .reverse(),
  }));
  shown.reverse();
  if (shown.length > 0 && !shown.some((s) => s.expanded)) shown[0].expanded = true;
  return shown;
}
