// A problem found in content, located by module, container and command node.

export interface Problem {
  module: string;
  container?: string;
  node?: string;
  message: string;
}

export function formatProblem(p: Problem): string {
  const where = [p.module, p.container, p.node !== undefined ? `#${p.node}` : undefined].filter((x) => x !== undefined && x !== '');
  return `${where.join(' / ')}: ${p.message}`;
}

type Where = Omit<Problem, 'message'>;

/** Collects problems; `at` gives a reporter for a narrower place that adds to the same list. */
export class Reporter {
  constructor(
    private readonly where: Where = { module: '' },
    readonly problems: Problem[] = [],
  ) {}

  at(where: Partial<Where>): Reporter {
    return new Reporter({ ...this.where, ...where }, this.problems);
  }

  add(message: string): void {
    this.problems.push({ ...this.where, message });
  }
}
