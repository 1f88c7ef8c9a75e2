// The timeline screen's state: the module's steps, the current one (stored under "timeline-" +
// module id by the chat once a step's chat starts), and what starting or clicking a step does.

import type { KeyValueStore } from '../../../helpers/storage';
import type { AccountNavigation } from '../../account';
import { vc } from '../../vc';
import { leavePending, loadModuleMenu } from '../modules/load';
import { currentStep, timelineSections, type Step, type TimelineSection } from './timeline';

export class ModuleTimeline {
  title = '';
  sections: TimelineSection[] = [];
  total = '-';
  current = 1;
  /** The `conclusion` of each node, shown under the active step. */
  conclusions: Record<string, string> = {};

  constructor(
    readonly moduleId: string,
    private readonly storage: KeyValueStore,
    private readonly navigation: AccountNavigation,
  ) {}

  async load(): Promise<void> {
    const { module, nodes, sections, total } = await loadModuleMenu(this.moduleId, this.storage, this.navigation, false);
    this.title = module.Name ?? '';
    this.conclusions = Object.fromEntries(nodes.map((n) => [n.id, n.conclusion ?? '']));
    this.current = currentStep(this.storage.getItem('timeline-' + this.moduleId));
    this.sections = timelineSections(sections, this.current);
    this.total = total;
    vc.lastRoute = 'timeline';
  }

  /** "Comenzar": the timeline moves on once the step's chat starts. */
  start(step: Step): void {
    this.current = step.next;
    leavePending(this.storage, 'timeline-' + this.moduleId, String(step.next));
    this.navigation.push('/chat/' + this.moduleId + '/' + step.nodeId);
  }

  /** A click on a step's title: the active one starts, a done one opens again, a later one waits. */
  clickStep(step: Step): void {
    console.log('curstep = ' + step.code + ' next = ' + this.current);
    if (step.active) this.start(step);
    else if (step.done) {
      leavePending(this.storage, undefined);
      this.navigation.push('/chat/' + this.moduleId + '/' + step.nodeId);
    }
  }
}
