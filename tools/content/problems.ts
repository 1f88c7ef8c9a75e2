// A problem found in content, located by module, container and command node.

export interface Problem {
  module: string;
  container?: string;
  node?: string;
  message: string;
  /** Worth a look but not wrong: it neither fails the lint nor stops an import. */
  warning?: boolean;
}

export const isError = (p: Problem) => !p.warning;

export function formatProblem(p: Problem): string {
  const where = [p.module, p.container, p.node !== undefined ? `#${p.node}` : undefined].filter((x) => x !== undefined && x !== '');
  return `${where.join(' / ')}: ${p.warning ? 'aviso: ' : ''}${p.message}`;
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

  warn(message: string): void {
    this.problems.push({ ...this.where, message, warning: true });
  }
}

/** A name written for the content's own use ("horas_sueno", "estresTrabajo"), not for a reader. */
export function looksLikeIdentifier(text: unknown): boolean {
  return typeof text === 'string' && (/[\p{L}\d]_[\p{L}\d]/u.test(text) || /\p{Ll}\p{Lu}/u.test(text));
}

/** The identifier-like words of a text a user reads, templates left out (they are filled in). */
export function rawIdentifiers(text: unknown): string[] {
  if (typeof text !== 'string') return [];
  return text.replace(/\{\{[\s\S]*?\}\}/g, ' ').split(/[\s.,;:!?¿¡()«»"']+/).filter(looksLikeIdentifier);
}
