// The chart command: variables side by side, one variable's recorded history, or the groups of
// the last multiple test, as a `ChartData` record the caller draws.

import type { CommandContext } from '../commandContext';
import type { ChartCommand } from '../parameters';
import type { EngineResponse, VarInstance } from '../types';
import { NEXT } from '../types';
import type { Var } from '../../model/records';
import { shortDate } from '../../helpers/utils';
import { listOf, nodeLabel, textOf } from './common';
import { asCollectionChart, chartRecord, pointValue, type ChartData, type TooltipItem } from './chartdata';
import type { TestGroup } from '../parameters';

/** A chart that has nothing to draw is reported, and the conversation goes on without it. */
function nothingToDraw(ctx: CommandContext, message: string): EngineResponse {
  ctx.logError(message);
  ctx.response.autoAdvance = NEXT;
  return ctx.setStatus('ok');
}

/** The tooltip of a collection chart names the option a point stands for. */
function optionTooltip(ctx: CommandContext, name: string) {
  return (item: TooltipItem): string => {
    const variable = ctx.getVarbyName(name);
    if (!variable) {
      ctx.logError('cmdChart: No Var found (callback): ' + name);
      return '';
    }
    const options = listOf<string>(variable.options);
    if (options.length === 0) return '??';
    return textOf(options[options.length - pointValue(item)]);
  };
}

/** The point a recorded value gives, or undefined when the variable's kind cannot be drawn. */
function historyPoint(variable: Var, value: unknown): number | undefined {
  if (variable.kind === 'N') return Number(value);
  const options = listOf<string>(variable.options);
  if (variable.kind === 'E' && options.length > 0) {
    const position = options.indexOf(textOf(value));
    return position < 0 ? undefined : options.length - position;
  }
  return undefined;
}

export function cmdChart(ctx: CommandContext, command: ChartCommand): EngineResponse {
  const mode = textOf(command.mode);
  const kind = textOf(command.kind);
  const ids = listOf<string>(command.vars);
  const instances: VarInstance[] = [];
  if (mode !== 'test') {
    for (const id of ids) {
      const instance = ctx.getVarInstance(id);
      if (!instance) return ctx.askVar(id);
      instances.push(instance);
    }
  }
  const maxValue = command.maxValue === undefined || command.maxValue === null || command.maxValue === '' ? 10 : Number(command.maxValue);
  let chart: ChartData;
  if (mode === 'collection') {
    const first = instances[0];
    const name = first ? first.Name : '';
    const history = listOf<{ value: unknown; time: number }>(ctx.session.collection?.[name]);
    if (history.length === 0) return nothingToDraw(ctx, 'cmdChart: NO Existing Collection to display: ' + name);
    const variable = ctx.getVarbyName(name);
    if (!variable) return ctx.error('cmdChart: No Var found: ' + name);
    chart = chartRecord(kind, nodeLabel(ctx), maxValue, optionTooltip(ctx, name));
    // Each point is labelled by its day, and by its hour too when that day has more than one.
    const days = history.map((entry) => shortDate(entry.time));
    for (const [i, entry] of history.entries()) {
      const point = historyPoint(variable, entry.value);
      if (point === undefined) {
        ctx.logError('cmdChart: UNSUPPORTED var type found: ' + name + ' of type: ' + variable.kind);
        continue;
      }
      chart.graphdata.labels.push(shortDate(entry.time, days.indexOf(days[i]) !== days.lastIndexOf(days[i])));
      chart.graphdata.datasets[0].data.push(point);
    }
    asCollectionChart(chart);
  } else if (mode === 'test') {
    const name = textOf(ctx.session.lastTest);
    const tests = ctx.session.tests as Record<string, TestGroup[]> | undefined;
    const groups = tests ? tests[name] : undefined;
    // A test started but not finished, or cleared, has nothing to draw either.
    if (!tests || Object.keys(tests).length === 0 || !Array.isArray(groups) || groups.length === 0) {
      return nothingToDraw(ctx, 'cmdChart: NO Existing tests to display');
    }
    ctx.trace('Chart displaying for last Multiple test: ' + name);
    chart = chartRecord(kind, nodeLabel(ctx), maxValue);
    for (const group of groups) {
      chart.graphdata.labels.push(kind === 'radar' ? textOf(group.label).split(' ') : textOf(group.label));
      chart.graphdata.datasets[0].data.push(Number(group.score));
    }
  } else {
    chart = chartRecord(kind, nodeLabel(ctx), maxValue);
    for (const instance of instances) {
      chart.graphdata.labels.push(instance.Name);
      chart.graphdata.datasets[0].data.push(Number(instance.value));
    }
  }
  ctx.response.chartdata = chart;
  return ctx.setStatus('chart');
}
