// The plugin's own translator: English texts are the keys, and Russian is the one other language.

const RUSSIAN: Readonly<Record<string, string>> = {
  Graph: "Граф",
  "Open graph": "Открыть граф",
  "This note": "Эта заметка",
  "Whole vault": "Всё хранилище",
  "Fit to screen": "Вписать в экран",
  Fit: "Вписать",
  "Zoom in": "Приблизить",
  "Zoom out": "Отдалить",
  Open: "Открыть",
  "No note open": "Заметка не открыта",
  "Vault has no notes": "В хранилище нет заметок",
  "Nothing links here yet": "Пока нет связей",
  "{shown} of {total}": "{shown} из {total}",
  "Hide loose notes": "Скрыть одиночные",
  Names: "Названия",
  "Show note names": "Показывать названия заметок",
  Distance: "Расстояние",
  "How far apart the notes are": "Как далеко заметки друг от друга",
};

export type Translate = (text: string, values?: Readonly<Record<string, string | number>>) => string;

/** A translator for the interface language, read once by the caller. */
export function translator(language: string): Translate {
  return (text, values) => {
    let out = language === "ru" && Object.hasOwn(RUSSIAN, text) ? (RUSSIAN[text] as string) : text;
    if (values !== undefined) for (const [name, value] of Object.entries(values)) out = out.split(`{${name}}`).join(String(value));
    return out;
  };
}
