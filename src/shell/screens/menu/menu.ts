// The module menu's state: the module's sections with names and durations, and the entries whose
// chat has started (the JSON list under "menucompleted_" + module id).

import type { KeyValueStore } from '../../../helpers/storage';
import type { AccountNavigation } from '../../account';
import { vc } from '../../vc';
import type { ShownSection } from '../modules/browse';
import { leavePending, loadModuleMenu } from '../modules/load';

export class ModuleMenu {
  title = '';
  sections: ShownSection[] = [];
  total = '-';
  count = 0;
  completed: string[] = [];

  constructor(
    readonly moduleId: string,
    private readonly storage: KeyValueStore,
    private readonly navigation: AccountNavigation,
  ) {}

  get done(): number {
    return Math.min(this.completed.length, this.count);
  }

  private get key(): string {
    return 'menucompleted_' + this.moduleId;
  }

  async load(): Promise<void> {
    const { module, sections, count, total } = await loadModuleMenu(this.moduleId, this.storage, this.navigation, true);
    this.title = module.Name ?? '';
    this.sections = sections;
    this.count = count;
    this.total = total;
    vc.lastRoute = 'modulemenu';
    this.completed = readIds(this.storage.getItem(this.key));
  }

  /** Opens an entry's chat; a first opening is ticked once that chat starts. */
  open(nodeId: string): void {
    console.log('Menu clicked: [' + this.title + '] NodeId:' + nodeId);
    if (this.completed.includes(nodeId)) leavePending(this.storage, undefined);
    else leavePending(this.storage, this.key, JSON.stringify([...this.completed, nodeId]));
    this.navigation.push('/chat/' + this.moduleId + '/' + nodeId);
  }
}

function readIds(text: string | null): string[] {
  if (!text) return [];
  try {
    const value = JSON.parse(text);
    return Array.isArray(value) ? value.map(String) : [];
  } catch {
    return [];
  }
}
