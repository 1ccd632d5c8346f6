// The plugin's own translator: English texts are the keys, Russian is the one other language.

export type Translate = (text: string, values?: Readonly<Record<string, unknown>>) => string;

/**
 * Each key must match the text handed to the translator letter for letter, since a text with no
 * entry is shown in English. A placeholder such as {date} keeps its English name on the Russian
 * side too, because the values are filled in by that name after the lookup.
 */
export const RU: Readonly<Record<string, string>> = {
  "Daily notes": "Ежедневные заметки",
  Calendar: "Календарь",
  "Today's daily note": "Заметка дня (сегодня)",
  "Open today's note": "Открыть сегодняшнюю заметку",
  "Open note {date}": "Открыть заметку {date}",
  "Create note {date}": "Создать заметку {date}",
  "Previous month": "Предыдущий месяц",
  "Next month": "Следующий месяц",
  "Current month": "Текущий месяц",
  Today: "Сегодня",
  Startup: "Запуск",
  "Open today's note at startup": "Открывать сегодняшнюю заметку",
  "Opens it, or writes it first if today has none yet.": "Открывает её, а если её ещё нет — сначала создаёт.",
  Folder: "Папка",
  "Daily notes folder": "Папка ежедневных заметок",
  "The folder holding the notes, one per date.": "Папка, в которой лежат заметки, по одной на дату.",
  "Vault root": "Корень хранилища",
  "New folder…": "Новая папка…",
  "New folder": "Новая папка",
  "Folder name": "Имя папки",
  Create: "Создать",
  "Enter a name": "Введите имя",
  'Name cannot contain "/"': "Имя не может содержать «/»",
  "Events on {date}": "События {date}",
  "File name": "Имя файла",
  "Date format in the file name": "Формат даты в имени файла",
  "The date as it is written in the file name.": "Дата в том виде, в каком она записана в имени файла.",
  "The format cannot be empty.": "Формат не может быть пустым.",
  "The format cannot contain a slash — it would leave the folder.": "Формат не может содержать косую черту — имя вышло бы за пределы папки.",
  "This cannot be read back. Use YYYY, MM and DD; a month or weekday name changes with the language.":
    "Такое имя нельзя прочитать обратно. Используйте YYYY, MM и DD: названия месяцев и дней недели зависят от языка.",
  Template: "Шаблон",
  "Daily note template": "Шаблон ежедневной заметки",
  "No template": "Без шаблона",
  "What a new daily note starts from. Without one it starts with the date.": "С чего начинается новая ежедневная заметка. Без шаблона — с даты.",
  "Failed to open the note for {date}: {err}": "Не удалось открыть заметку за {date}: {err}",
};

/** The translator for `lang`, fixed for the life of one activation. */
export function translator(lang: string): Translate {
  // The comparison is exact, so "ru" gives Russian and a longer tag such as "ru-RU" gives English.
  const russian = lang === "ru";
  return (text, values = {}) => {
    // The own-property check keeps a text such as "constructor" from finding a member that every
    // object inherits.
    let out = russian && Object.hasOwn(RU, text) ? (RU[text] as string) : text;
    // Splitting and joining replaces each occurrence and takes the value literally, where a string
    // replacement would give "$&" a special meaning. With { date: 5 }, "Open note {date}" becomes
    // "Open note 5"; a placeholder with no value stays in the text as written.
    for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(String(value));
    return out;
  };
}
