// A reminder's message from its rule and the claimed row: the visit's name, the closing day, the
// site's phone and the app's plain address, and nothing else. A text that would still hold a
// sensitive word (a visit renamed since the check) is not sent.
import type { RemindersConfig } from "../study/schema";
import type { ReminderItem } from "../store/reminders";
import { displayDate } from "../record/dates";
import { fill, sensitiveIn } from "../study/reminderTexts";

export type ReminderMessage = { ok: true; subject: string; text: string } | { ok: false; reason: string };

export function reminderMessage(config: RemindersConfig, item: ReminderItem): ReminderMessage {
  const rule = config.rules.find((r) => r.id === item.rule);
  if (!rule) return { ok: false, reason: `the rule "${item.rule}" is no longer in the configuration` };
  const t = rule.texts[item.language];
  if (!t) return { ok: false, reason: `the rule "${item.rule}" has no text in "${item.language}"` };
  const facts = {
    visit: item.language === "sp" ? item.visitTitleSp : item.visitTitleEn,
    closes: displayDate(item.closesOn, item.language),
    site_phone: item.sitePhone,
    app_url: config.appUrl ?? "",
  };
  const subject = fill(t.subject, facts);
  const text = fill(t.text, facts);
  const words = sensitiveIn(`${subject}\n${text}`, config.sensitiveWords);
  if (words.length) return { ok: false, reason: `the text would hold a sensitive word (${words.join(", ")})` };
  return { ok: true, subject, text };
}
