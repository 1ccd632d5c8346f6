// The plugin's own texts: English is the key, Russian the one other language, and the phrases that
// say why a diagram can only be viewed.

import type { Problem, ProblemCode } from "./style";

/**
 * `text` is both the lookup key and the English wording. Without `values`, placeholders in the
 * text are left as they are.
 */
export type Translate = (text: string, values?: Readonly<Record<string, string | number>>) => string;

/**
 * Keys must match the text passed to the translator character for character, including the
 * ellipsis and the placeholders. A key that differs raises no error; the reader simply sees
 * English. When an English text changes, its key here has to change with it. Each translation
 * keeps the placeholders of its key, since they are filled after the lookup. A repeated key would
 * silently replace the earlier entry, as in any `Map`.
 */
export const RU: ReadonlyMap<string, string> = new Map([
  // The plugin's dealings with the application.
  ["Diagrams", "Схемы"],
  ["Diagram", "Схема"],
  ["Insert diagram", "Вставить схему"],
  ["New diagram", "Новая схема"],
  ["Insert a diagram from the vault", "Вставить схему из хранилища"],
  ["Diagram from the vault…", "Схема из хранилища…"],
  ["Choose a diagram", "Выберите схему"],
  ["There are no diagrams in this vault yet", "В этом хранилище пока нет схем"],
  ["Open a note to put the diagram in", "Откройте заметку, в которую нужно вставить схему"],
  ["This note is open for reading: switch to editing to insert a diagram", "Заметка открыта для чтения: перейдите к правке, чтобы вставить схему"],
  ["Could not create the diagram: {err}", "Не удалось создать схему: {err}"],
  ["Could not save the diagram: {err}", "Не удалось сохранить схему: {err}"],
  ["This file is not a diagram", "Этот файл не схема"],
  ["It is a picture with no diagram inside it.", "Это картинка, внутри которой нет схемы."],
  // Shapes.
  ["Select", "Выбор"],
  ["Rectangle", "Прямоугольник"],
  ["Rounded rectangle", "Скруглённый прямоугольник"],
  ["Ellipse", "Эллипс"],
  ["Rhombus", "Ромб"],
  ["Text", "Текст"],
  ["Cylinder", "Цилиндр"],
  ["Document", "Документ"],
  ["Parallelogram", "Параллелограмм"],
  ["Hexagon", "Шестиугольник"],
  ["Person", "Человек"],
  ["Cloud", "Облако"],
  ["Container", "Контейнер"],
  // Actions.
  ["Undo", "Отменить"],
  ["Redo", "Повторить"],
  ["Delete", "Удалить"],
  ["Duplicate", "Дублировать"],
  ["Bring to front", "На передний план"],
  ["Send to back", "На задний план"],
  ["Align left", "Выровнять по левому краю"],
  ["Align centre", "Выровнять по центру"],
  ["Align right", "Выровнять по правому краю"],
  ["Align top", "Выровнять по верху"],
  ["Align middle", "Выровнять по середине"],
  ["Align bottom", "Выровнять по низу"],
  ["Space evenly across", "Распределить по горизонтали"],
  ["Space evenly down", "Распределить по вертикали"],
  ["Bold", "Жирный"],
  ["Italic", "Курсив"],
  ["Right-angled connector", "Прямоугольная линия"],
  ["Straight connector", "Прямая линия"],
  ["Arrow at the start", "Стрелка в начале"],
  ["Arrow at the end", "Стрелка в конце"],
  ["Dashed", "Пунктир"],
  ["Lay the connector out again", "Проложить линию заново"],
  ["Link to a note", "Связать с заметкой"],
  ["Remove the link", "Убрать ссылку"],
  ["Open the linked note", "Открыть связанную заметку"],
  ["Choose a note", "Выберите заметку"],
  ["The linked note is not there: {path}", "Связанной заметки нет: {path}"],
  ["This link does not lead to a note", "Эта ссылка не ведёт к заметке"],
  ["Show everything", "Показать всё"],
  ["Zoom in", "Приблизить"],
  ["Zoom out", "Отдалить"],
  ["Cut", "Вырезать"],
  ["Copy", "Копировать"],
  ["Paste here", "Вставить сюда"],
  ["Edit text", "Изменить текст"],
  ["Edit link…", "Изменить ссылку…"],
  ["Select shapes", "Выбрать фигуры"],
  ["Select connectors", "Выбрать линии"],
  ["Select all", "Выбрать всё"],
  // The properties panel.
  ["Pick a shape or a connector to change how it looks", "Выберите фигуру или линию, чтобы изменить её вид"],
  ["Shape", "Фигура"],
  ["Connector", "Линия"],
  ["Place and size", "Положение и размер"],
  ["Colours", "Цвета"],
  ["Corners", "Изгибы"],
  ["Lay out again", "Проложить заново"],
  ["Link", "Ссылка"],
  ["Note", "Заметка"],
  ["Choose…", "Выбрать…"],
  ["Change…", "Изменить…"],
  ["Open", "Открыть"],
  ["Remove", "Убрать"],
  ["Fill", "Заливка"],
  ["Outline", "Контур"],
  ["Line", "Линия"],
  ["Line width", "Толщина линии"],
  ["Rounded corners", "Скруглённые углы"],
  ["Opacity", "Непрозрачность"],
  ["Size", "Размер"],
  ["Style", "Начертание"],
  ["Underline", "Подчёркнутый"],
  ["Across", "По горизонтали"],
  ["Down", "По вертикали"],
  ["Left", "Слева"],
  ["Centre", "По центру"],
  ["Right", "Справа"],
  ["Top", "Сверху"],
  ["Middle", "Посередине"],
  ["Bottom", "Снизу"],
  ["Position", "Положение"],
  ["Inside the shape", "Внутри фигуры"],
  ["Above it", "Над ней"],
  ["Below it", "Под ней"],
  ["To its left", "Слева от неё"],
  ["To its right", "Справа от неё"],
  ["Text on its side", "Текст боком"],
  ["Width", "Ширина"],
  ["Height", "Высота"],
  ["Path", "Путь"],
  ["Start", "Начало"],
  ["End", "Конец"],
  ["No arrow", "Без стрелки"],
  ["Arrow", "Стрелка"],
  ["Filled triangle", "Закрашенный треугольник"],
  ["Open arrow", "Открытая стрелка"],
  ["None", "Нет"],
  ["Another colour", "Другой цвет"],
  ["Colour", "Цвет"],
  // Colour names, by the palette's ids.
  ["colour-plain", "Без цвета"],
  ["colour-blue", "Синий"],
  ["colour-green", "Зелёный"],
  ["colour-yellow", "Жёлтый"],
  ["colour-orange", "Оранжевый"],
  ["colour-red", "Красный"],
  ["colour-purple", "Фиолетовый"],
  ["colour-gray", "Серый"],
  // The banner.
  ["This diagram can only be viewed here.", "Эту схему здесь можно только смотреть."],
  ["Simplify a copy", "Упростить копию"],
  [
    "Make a copy this editor can edit, replacing what it does not understand; the original is left as it is",
    "Сделать копию, которую этот редактор сможет править, заменив то, чего он не понимает; исходный файл останется как есть",
  ],
  ["A simplified copy was made: {what}", "Сделана упрощённая копия: {what}"],
  ["Could not make the copy: {err}", "Не удалось сделать копию: {err}"],
  ["The file changed on disk.", "Файл изменился на диске."],
  ["Load from disk", "Загрузить с диска"],
  ["Keep mine", "Оставить мои"],
  ["Throw away what is unsaved here and show the file as it is now", "Отбросить несохранённое здесь и показать файл таким, какой он сейчас"],
  ["Keep what is here; the next save overwrites the file", "Оставить то, что здесь; следующее сохранение перезапишет файл"],
  // Why a file cannot be edited.
  ["it has {n} pages", "в нём страниц: {n}"],
  ["it has {n} layers", "в нём слоёв: {n}"],
  ["formatted text in labels ({n})", "оформленный текст в подписях ({n})"],
  ["a shape this editor does not draw: {what} ({n})", "фигура, которую этот редактор не рисует: {what} ({n})"],
  ["a connector style this editor does not draw: {what} ({n})", "вид линии, который этот редактор не рисует: {what} ({n})"],
  ["an arrowhead this editor does not draw: {what} ({n})", "наконечник, который этот редактор не рисует: {what} ({n})"],
  ["rotated shapes ({n})", "повёрнутые фигуры ({n})"],
  ["folded containers ({n})", "свёрнутые контейнеры ({n})"],
  ["a style setting this editor does not know: {what} ({n})", "настройка стиля, которую этот редактор не знает: {what} ({n})"],
  ["connectors with a loose end ({n})", "линии со свободным концом ({n})"],
]);

/**
 * Prefix of the keys that are ids rather than English wording, and so must not be shown as they
 * stand.
 */
const COLOUR = "colour-";

/** A translator for the interface language, which the caller reads once. */
export function translator(lang: string): Translate {
  // The returned function holds on to `lang`, so a change of language needs a new translator.
  return (en, values) => {
    // The dictionary is consulted only for exactly "ru"; a tag such as "ru-RU" reads as English. A
    // missing entry falls back to the key itself, so the result is still readable text.
    let out = (lang === "ru" ? RU.get(en) : undefined) ?? en;
    // `out === en` means that no translation was found, which is the case for English throughout.
    // A colour id with a Russian entry skips this step: "colour-plain" is "Без цвета" in Russian
    // but "Plain" in English.
    if (out === en && en.startsWith(COLOUR)) {
      const name = en.slice(COLOUR.length);
      // "colour-gray" becomes "gray" and then "Gray". A palette colour therefore needs no entry to
      // get a name, though in Russian that name stays English.
      out = name.charAt(0).toUpperCase() + name.slice(1);
    }
    // Filling comes last, so the dictionary is searched by the text with its placeholders and one
    // entry serves every value.
    return values === undefined ? out : fill(out, values);
  };
}

/** One pass over the text, so that a value holding "{name}" is not filled again. */
function fill(text: string, values: Readonly<Record<string, string | number>>): string {
  // The replacement is a function, so "$&" or "$1" inside a value, such as an error message, is
  // inserted literally instead of being read as a replacement pattern. `Object.hasOwn` keeps
  // inherited names out: "{toString}" stays as written unless the caller supplies that value.
  // Testing for presence rather than truth lets 0 and the empty string be filled in.
  return text.replace(/\{([^{}]*)\}/g, (whole, name: string) => (Object.hasOwn(values, name) ? String(values[name]) : whole));
}

/**
 * The `Record` type makes a new problem code fail to compile until it has a phrase here. The
 * phrases are also keys of `RU`, so rewording one means changing the dictionary key too, or
 * Russian falls back to English.
 */
const PHRASES: Readonly<Record<ProblemCode, string>> = {
  pages: "it has {n} pages",
  layers: "it has {n} layers",
  "label-markup": "formatted text in labels ({n})",
  shape: "a shape this editor does not draw: {what} ({n})",
  "edge-style": "a connector style this editor does not draw: {what} ({n})",
  arrow: "an arrowhead this editor does not draw: {what} ({n})",
  rotation: "rotated shapes ({n})",
  collapsed: "folded containers ({n})",
  "style-key": "a style setting this editor does not know: {what} ({n})",
  "loose-edge": "connectors with a loose end ({n})",
};

/** The phrase for one problem; for pages and layers the number is the detail, not the count. */
export function describe(problem: Problem, t: Translate): string {
  // For two pages the problem arrives with detail "2" and count 1, and the phrase has to say 2.
  // For three rotated shapes the detail is empty and the count, 3, is the number to show.
  const byDetail = problem.code === "pages" || problem.code === "layers";
  // `what` is passed for each code, and phrases without that placeholder ignore it. The phrase is
  // translated before it is filled, so the detail itself, such as a shape's name, appears the same
  // in both languages.
  return t(PHRASES[problem.code], { n: byDetail ? problem.detail : problem.count, what: problem.detail });
}
