// Yes/no quizzes and profile tests. Each question is a step that pauses a second and waits for a
// button; each answer runs the test node again, which scores it and asks the next question.

import type { Engine } from '../engine';
import type { Command, EngineResponse, Session } from '../types';
import { emojify, secondsSince } from '../../helpers/utils';
import { fill, listOf, nodeLabel, reportContent } from './common';

export interface TestGroup {
  gid: string;
  label: string;
  score?: number;
}

export interface TestResponse {
  label: string;
  value: number | string;
  gid?: string[];
}

/** The answer buttons of a multiple test's question. */
export function openResponses(command: Command, index: number): TestResponse[] {
  return listOf<TestResponse>(listOf(command.questions)[index]?.responses);
}

/** Whether `answer` names the response: the caller sends the button as shown, the label after emoji markup. */
export function sameAnswer(response: TestResponse, answer: unknown): boolean {
  return response.label === answer || emojify(response.label) === answer;
}

/** The test results kept for the whole conversation: a test's name to its groups and scores. */
type StoredTests = Record<string, TestGroup[]>;

const QUESTION_PAUSE = 1;

/** Ends a running question pause once its delay has passed; a step result while it still runs. */
function pauseStep(engine: Engine, name: string): EngineResponse | undefined {
  const session = engine.session;
  if (!session.paused) return undefined;
  const elapsed = secondsSince(session.pauseTime ?? 0, engine.platform.now());
  if (elapsed < (session.delay ?? 0)) {
    engine.trace('Engine::' + name + '  still waiting for ' + session.delay + ' secs.  elapsed: ' + elapsed);
    return engine.setStatus('ok');
  }
  session.paused = false;
  engine.response.afterDelay = true;
  engine.trace('Engine::' + name + '  PAUSE End');
  return engine.setStatus('ok');
}

function beginPause(engine: Engine): void {
  const session = engine.session;
  session.paused = true;
  session.pauseTime = engine.platform.now();
  session.delay = QUESTION_PAUSE;
  engine.response.delay = QUESTION_PAUSE;
}

/** The test under way is this node's, with a question open. */
function answering(session: Session): boolean {
  return session.curTestNode !== undefined && session.curTestNode === session.curcommand && typeof session.curTestQuestion === 'number';
}

export function cmdTest(engine: Engine, command: Command): EngineResponse {
  const paused = pauseStep(engine, 'cmdTest');
  if (paused) return paused;
  const session = engine.session;
  const questions = listOf(command.questions);
  // A node that runs again after its test ended starts the test again.
  if (!answering(session)) {
    engine.trace('Engine::cmdTest  Starting test, total questions = ' + questions.length);
    session.curTestQuestion = 0;
    session.curTestPoints = 0;
    session.curTestNode = session.curcommand;
  } else if (session.curTestAnswer !== undefined) {
    const index = session.curTestQuestion as number;
    const question = questions[index];
    if (question && question.value === session.curTestAnswer) session.curTestPoints = Number(session.curTestPoints ?? 0) + Number(question.points);
    session.curTestQuestion = index + 1;
  }
  // Without an answer (the node resumed while its question was open) the open question is asked again.
  const index = session.curTestQuestion as number;
  if (index >= questions.length) {
    const points = Number(session.curTestPoints ?? 0);
    engine.trace('Engine::cmdTest  Test ENDED, total score = ' + points + ',  passing = ' + command.passing);
    delete session.curTestQuestion;
    engine.response.autoAdvance = points >= Number(command.passing) ? 'Pass' : 'Fail';
    return engine.setStatus('ok');
  }
  // The answer to this question is still to come, also when its text has to ask a variable first.
  delete session.curTestAnswer;
  const text = fill(engine, questions[index].question);
  if (text.response) return text.response;
  engine.response.answer = emojify(text.text);
  engine.response.actions = [
    { item: 'SI', id: 'SI' },
    { item: 'NO', id: 'NO' },
  ];
  beginPause(engine);
  engine.trace('Asking Test Question: ' + text.text);
  return engine.setStatus('ok');
}

/** The name a multiple test's results are kept under. */
export function testName(engine: Engine): string {
  return nodeLabel(engine) || 'MultipleTest';
}

function storedTests(session: Session): StoredTests {
  if (!session.tests || typeof session.tests !== 'object') session.tests = {};
  return session.tests as StoredTests;
}

export function cmdMultipleTest(engine: Engine, command: Command): EngineResponse {
  const paused = pauseStep(engine, 'cmdMultipleTest');
  if (paused) return paused;
  const session = engine.session;
  const name = testName(engine);
  session.lastTest = name;
  const storage = engine.platform.storage;
  const force = storage.getItem('forceTest');
  const tests = storedTests(session);
  if (!force && listOf(tests[name]).length > 2) {
    engine.trace('Test Already performed, branching directly: ' + name + '  force=' + force);
    return testBranch(engine, name, command);
  }
  if (force && tests[name]) {
    delete tests[name];
    delete session.curTestNode;
  }
  storage.removeItem('forceTest');

  const questions = listOf(command.questions);
  const groups = listOf<TestGroup>(command.groups);
  if (!answering(session)) {
    engine.trace('Engine::cmdMultipleTest  Starting test: ' + name + ', total questions = ' + questions.length);
    session.curTestQuestion = 0;
    session.curTestNode = session.curcommand;
    for (const group of groups) group.score = 0;
    session.curTestScores = {};
  } else {
    // The scores so far live in the session too: a restored conversation has fresh content records.
    const kept = session.curTestScores;
    if (kept && typeof kept === 'object') for (const group of groups) group.score = Number(kept[String(group.gid)] ?? group.score ?? 0);
    if (session.curTestAnswer !== undefined) {
      const index = session.curTestQuestion as number;
      const answer = session.curTestAnswer;
      const chosen = openResponses(command, index).find((r) => sameAnswer(r, answer));
      if (!chosen) return engine.error('No response!: ' + answer + ' SESION:' + JSON.stringify(session, null, 2));
      const gids = listOf<string>(chosen.gid).map(String);
      for (const group of groups) if (gids.includes(String(group.gid))) group.score = Number(group.score ?? 0) + Number(chosen.value);
      session.curTestScores = Object.fromEntries(groups.map((group) => [String(group.gid), Number(group.score ?? 0)]));
      session.curTestQuestion = index + 1;
    }
    // Without an answer (the node resumed while its question was open) the open question is asked again.
  }
  const index = session.curTestQuestion as number;
  if (index >= questions.length) {
    delete session.curTestQuestion;
    engine.trace('Engine::cmdMultileTest  Test ENDED, branching to winnner');
    return testBranch(engine, name, command, true);
  }
  const question = questions[index];
  // The answer to this question is still to come, also when its text has to ask a variable first.
  delete session.curTestAnswer;
  const text = fill(engine, question.question);
  if (text.response) return text.response;
  const response = engine.response;
  response.answer = emojify(text.text);
  if (question.image) response.image = question.image;
  response.actions = listOf<TestResponse>(question.responses).map((r) => ({ item: emojify(r.label), id: r.value as string }));
  beginPause(engine);
  engine.trace('Asking  Multiple Test Question: ' + text.text);
  return engine.setStatus('ok');
}

/**
 * Branches on a multiple test's stored results: to the best group (which is then removed, so the
 * next run of the node goes to the next best), or, in totals mode, with every score in the session.
 * `fresh` marks a run that has just been answered: its scores replace those stored before.
 */
export function testBranch(engine: Engine, name: string, command: Command, fresh = false): EngineResponse {
  const session = engine.session;
  const tests = storedTests(session);
  const groups = listOf<TestGroup>(command.groups);
  if (listOf(tests[name]).length === 0) tests[name] = groups.map((group) => ({ ...group }));
  const stored = tests[name];
  if (fresh) {
    for (const entry of stored) {
      const group = groups.find((candidate) => String(candidate.gid) === String(entry.gid));
      if (group) entry.score = group.score;
    }
  }
  const lowest = Boolean(command.findLowest);
  if (command.onlyTotals) {
    for (const group of stored) session['resultado_' + group.gid] = group.score;
    const ranked = [...stored].sort((a, b) => (lowest ? Number(a.score) - Number(b.score) : Number(b.score) - Number(a.score)));
    ranked.forEach((group, rank) => {
      session['resultado_' + (rank + 1)] = group.score;
      session['grupo_' + (rank + 1)] = group.label;
    });
    engine.response.autoAdvance = 'Totales';
  } else {
    let best = lowest ? 999 : -999;
    let winner: TestGroup | undefined;
    for (const group of stored) {
      const score = Number(group.score);
      if (lowest ? score < best : score > best) {
        best = score;
        winner = group;
      }
    }
    if (!winner) return engine.error('Multiple Test: run out of branches');
    engine.trace('Multiple test winner = ' + winner.label + '  with points: ' + winner.score);
    stored.splice(stored.indexOf(winner), 1);
    engine.response.autoAdvance = winner.label;
    session.resultadot = winner.score;
  }
  reportContent(engine, 'test', name);
  return engine.setStatus('ok');
}
