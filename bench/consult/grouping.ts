import { performance } from 'node:perf_hooks';
import type { AttendanceRow } from '../../src/app/services/api-types';
import { groupRegisteredBy } from '../../src/app/screen/consult/date-groups';
import { USER_ID, answerBody } from './answer';

export interface GroupingResult {
  rows: number;
  groups: number;
  persons: number;
  /** Per round: grouping time / JSON.parse time of the same body, measured back to back. */
  ratios: number[];
  parseMs: number[];
  groupMs: number[];
}

/** Grouping a 50,000-row answer beside `JSON.parse` of its body, alternating, round by round. */
export function groupingBench(rounds: number, type: 1 | 2): GroupingResult {
  const body = answerBody(50_000, 300, 5);
  let parsed = JSON.parse(body) as { data: { data: AttendanceRow[] } };
  let groups = groupRegisteredBy(parsed.data.data, USER_ID, type);
  // Warm both paths before timing.
  for (let i = 0; i < 5; i += 1)
    groupRegisteredBy((JSON.parse(body) as typeof parsed).data.data, USER_ID, type);
  const result: GroupingResult = {
    rows: 50_000,
    groups: 0,
    persons: 0,
    ratios: [],
    parseMs: [],
    groupMs: [],
  };
  for (let round = 0; round < rounds; round += 1) {
    const parseStart = performance.now();
    parsed = JSON.parse(body) as typeof parsed;
    const parseMs = performance.now() - parseStart;
    const groupStart = performance.now();
    groups = groupRegisteredBy(parsed.data.data, USER_ID, type);
    const groupMs = performance.now() - groupStart;
    result.parseMs.push(parseMs);
    result.groupMs.push(groupMs);
    result.ratios.push(groupMs / parseMs);
  }
  result.groups = groups.length;
  result.persons = groups.reduce((sum, group) => sum + group.personal.length, 0);
  return result;
}
