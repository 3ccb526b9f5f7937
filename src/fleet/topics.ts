/**
 * The fleet's MQTT topics, all under one versioned root so that a later change of their form can
 * live beside this one. docs/fleet.md describes them for operators.
 */
export const TOPIC_ROOT = 'tarvex-cds/v1';

/** The three levels of fleet settings, from the widest to the narrowest; a narrower one wins. */
export const LEVELS = ['all', 'group', 'display'] as const;
export type Level = (typeof LEVELS)[number];

export const topics = {
  status: (id: string) => `${TOPIC_ROOT}/displays/${id}/status`,
  health: (id: string) => `${TOPIC_ROOT}/displays/${id}/health`,
  configResult: (id: string) => `${TOPIC_ROOT}/displays/${id}/config-result`,
  /** Every display's status, health or results: `displays/+/<kind>`. */
  everyDisplay: (kind: 'status' | 'health' | 'config-result') => `${TOPIC_ROOT}/displays/+/${kind}`,
  configAll: `${TOPIC_ROOT}/config/all`,
  configGroup: (group: string) => `${TOPIC_ROOT}/config/groups/${group}`,
  configDisplay: (id: string) => `${TOPIC_ROOT}/config/displays/${id}`,
};

/** The settings topic of `level` for a display `id` in `group`; null for the group level without a group. */
export function configTopic(level: Level, id: string, group: string | null): string | null {
  if (level === 'all') return topics.configAll;
  if (level === 'display') return topics.configDisplay(id);
  return group === null ? null : topics.configGroup(group);
}

/** The display id in a `displays/<id>/<kind>` topic, or null for any other topic. */
export function displayOfTopic(topic: string, kind: string): string | null {
  const match = new RegExp(`^${TOPIC_ROOT}/displays/([^/]+)/${kind}$`).exec(topic);
  return match?.[1] ?? null;
}
