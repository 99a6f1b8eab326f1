import { ValidationError } from '../../domain/index.js';
import { GithubAdapter } from '../github/index.js';
import { LinearAdapter } from '../linear/index.js';
import { SlackAdapter } from '../slack/index.js';
import type { AdapterDependencies, SourceAdapter } from '../source-adapter/index.js';

/** One adapter per source type that is read through an outside service, built once for every project. */
export class AdapterRegistry {
  readonly slack: SlackAdapter;
  readonly github: GithubAdapter;
  readonly linear: LinearAdapter;

  constructor(dependencies: AdapterDependencies = {}) {
    this.slack = new SlackAdapter(dependencies);
    this.github = new GithubAdapter(dependencies);
    this.linear = new LinearAdapter(dependencies);
  }

  /** The adapter of a source type; uploads have none. */
  get(type: string): SourceAdapter {
    switch (type) {
      case 'slack':
        return this.slack as SourceAdapter;
      case 'github':
        return this.github as SourceAdapter;
      case 'linear':
        return this.linear as SourceAdapter;
      default:
        throw new ValidationError(`No fetch adapter for source type "${type}"`);
    }
  }
}
