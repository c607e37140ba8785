/*
 * Turns the bank's topic keys into the Greek labels that operators read.
 */
import type { BankTopic } from '@velmora/common';

/** The bank's topics as the operators read them. */
export const TOPIC_LABELS: Record<BankTopic, string> = {
  history: 'Ιστορία',
  geography: 'Γεωγραφία',
  science: 'Επιστήμη',
  literature: 'Λογοτεχνία',
  art: 'Τέχνη',
  film: 'Κινηματογράφος',
  music: 'Μουσική',
  sport: 'Αθλητισμός',
  'greek-culture': 'Ελληνικός πολιτισμός',
  mythology: 'Μυθολογία',
  everyday: 'Καθημερινότητα',
  food: 'Φαγητό',
  nature: 'Φύση',
  technology: 'Τεχνολογία',
};

export function topicLabel(topic: string): string {
  // The cast does not check anything: a topic missing from the table gives undefined and is shown
  // by its own key.
  return TOPIC_LABELS[topic as BankTopic] ?? topic;
}
