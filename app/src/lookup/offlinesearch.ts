// The offline lookup: a whole-window screen with its own title bar and tab bar. Suggestions and the
// short entry come from the offline dictionary store; the tab bar leads back to the shell.

import "./offlinesearch.css";
import { h, hideKeyboard, icon } from "../dom";
import { icons } from "../icons";
import type { DictRow, NetworkState } from "../platform/types";
import type { ScreenContext } from "../shell/screen";
import { createTabBar, OFFLINE_REFUSAL, type TabDefinition } from "../shell/tabs";

const TYPING_PAUSE_MS = 200;
export const OFFLINE_NOTICE = "目前无法连接服务器，请检查您的网络连接";

interface OfflineSuggestion {
  id: number;
  label: string;
  input_txt: string;
  content: string;
}

/** Stored values shown as text; an empty column shows as nothing. */
const text = (value: string | null): string => value ?? "";

function suggestionOf(row: DictRow): OfflineSuggestion {
  return {
    id: row.id,
    label: `${text(row.z_word)} ${text(row.y_word)}`,
    input_txt: text(row.z_word),
    content: text(row.y_word),
  };
}

let instances = 0;

export function start(ctx: ScreenContext): void {
  const { root, platform, scope, dialog, nav } = ctx;
  const store = platform.offlineDictionary;
  const uid = `offlinesearch-${++instances}`;

  const title = h("h1", { class: "titlebar-text" }, "查询");
  const titleBar = h("header", { class: "titlebar" }, title);

  const field = h("input", {
    class: "offline-input",
    type: "text",
    role: "combobox",
    "aria-label": "查询词条",
    "aria-autocomplete": "list",
    "aria-expanded": "false",
    "aria-controls": `${uid}-list`,
    enterkeyhint: "search",
    autocomplete: "off",
    autocapitalize: "off",
    autocorrect: "off",
    spellcheck: "false",
    placeholder: "输入中文词条",
  });
  const clear = h(
    "button",
    { class: "offline-clear", type: "button", "aria-label": "清空" },
    icon(icons.x, "offline-clear-icon"),
  );
  const list = h("ul", {
    class: "offline-suggestions",
    id: `${uid}-list`,
    role: "listbox",
    "aria-label": "联想词",
    hidden: true,
  });
  const bar = h(
    "div",
    { class: "offline-bar" },
    h("div", { class: "offline-field" }, icon(icons.search, "offline-field-icon"), field, clear),
    list,
  );
  const detail = h("article", { class: "offline-detail", "aria-label": "词条", "aria-live": "polite" });
  // Until the first entry, a quiet picture fills the empty page; the detail area itself stays empty.
  const emptyPicture = icon(icons.bookOpen, "offline-empty");
  const middle = h(
    "main",
    { class: "offline-middle" },
    bar,
    h("div", { class: "offline-body" }, detail, emptyPicture),
  );

  // --- Tab bar -------------------------------------------------------------------------------
  let mode: NetworkState | null = null;
  const tabBar = createTabBar(scope, (tab) => {
    if (mode === "online") nav.startShell();
    else if (mode === "offline") offlineTab(tab);
  });
  scope.onClose(
    platform.network.subscribe(
      scope.guard((state) => {
        mode = state;
      }),
    ),
  );

  function offlineTab(tab: TabDefinition): void {
    if (tab.key === "collect" || tab.key === "profile") dialog.showDialog(OFFLINE_REFUSAL);
    else if (tab.key === "dailySentence") {
      nav.startShell();
      return;
    }
    title.textContent = tab.title;
    tabBar.highlight(tab.key);
  }

  // No tab is highlighted when the screen opens.
  root.append(titleBar, middle, tabBar.element);

  // --- Suggestions ---------------------------------------------------------------------------
  let items: OfflineSuggestion[] = [];
  let active = -1;
  /** Number of the latest suggestion query; rows of any other are dropped. */
  let latest = 0;
  let cancelPause: (() => void) | null = null;

  function closeList(): void {
    list.hidden = true;
    list.replaceChildren();
    items = [];
    active = -1;
    field.setAttribute("aria-expanded", "false");
    field.removeAttribute("aria-activedescendant");
  }

  /** No list for an empty field, and none for rows that were asked for a text no longer there. */
  function quietSuggestions(): void {
    cancelPause?.();
    cancelPause = null;
    latest += 1;
    closeList();
  }

  function textChanged(): void {
    if (field.value.length === 0) {
      quietSuggestions();
      return;
    }
    cancelPause?.();
    cancelPause = scope.setTimeout(() => {
      cancelPause = null;
      suggest(field.value);
    }, TYPING_PAUSE_MS);
  }

  function suggest(typed: string): void {
    const number = ++latest;
    store.suggest(typed).then(
      scope.guard((rows) => {
        if (number === latest) showSuggestions(rows.map(suggestionOf));
      }),
      (error: unknown) => platform.log.log(`offline suggestions failed: ${String(error)}`),
    );
  }

  function showSuggestions(found: OfflineSuggestion[]): void {
    if (found.length === 0) {
      closeList();
      return;
    }
    items = found;
    active = -1;
    field.removeAttribute("aria-activedescendant");
    list.replaceChildren(
      ...found.map((item, index) => {
        const option = h(
          "li",
          {
            class: "offline-suggestion",
            role: "option",
            id: `${uid}-option-${index}`,
            "aria-selected": "false",
          },
          h("b", { class: "offline-suggestion-term" }, item.input_txt),
          h("span", { class: "offline-suggestion-rest" }, item.label.slice(item.input_txt.length)),
        );
        scope.listen(option, "click", () => choose(index));
        return option;
      }),
    );
    list.hidden = false;
    list.scrollTop = 0;
    field.setAttribute("aria-expanded", "true");
  }

  function setActive(index: number): void {
    active = index;
    list.querySelectorAll<HTMLElement>('[role="option"]').forEach((option, i) => {
      option.setAttribute("aria-selected", String(i === index));
      if (i === index) {
        field.setAttribute("aria-activedescendant", option.id);
        option.scrollIntoView?.({ block: "nearest" });
      }
    });
  }

  /** The chosen item's term goes into the field (no new query), then it is looked up. */
  function choose(index: number): void {
    const item = items[index];
    if (!item) return;
    field.value = item.input_txt;
    quietSuggestions();
    find(item.id, item.input_txt);
  }

  scope.listen(field, "input", (event) => {
    // The input method's text is not the user's term until it is committed.
    if ((event as InputEvent).isComposing) return;
    textChanged();
  });
  scope.listen(field, "compositionend", textChanged);
  scope.listen(field, "keydown", (event) => {
    const open = !list.hidden && items.length > 0;
    switch (event.key) {
      case "ArrowDown":
        if (!open) return;
        event.preventDefault();
        setActive((active + 1) % items.length);
        break;
      case "ArrowUp":
        if (!open) return;
        event.preventDefault();
        setActive(active <= 0 ? items.length - 1 : active - 1);
        break;
      case "Enter":
        if (!open || active < 0) return;
        event.preventDefault();
        choose(active);
        break;
      case "Escape":
        if (!open) return;
        event.preventDefault();
        quietSuggestions();
        break;
    }
  });
  // A tap on a row or on × must not take the focus (and the keyboard) from the field first.
  scope.listen(list, "mousedown", (event) => event.preventDefault());
  scope.listen(clear, "mousedown", (event) => event.preventDefault());
  scope.listen(field, "blur", (event) => {
    const next = event.relatedTarget;
    if (!(next instanceof Node && bar.contains(next))) closeList();
  });

  // --- Lookup --------------------------------------------------------------------------------
  /** `id` is accepted and ignored: the offline lookup goes by the term's text alone. */
  function find(_id: number, key: string): void {
    hideKeyboard(root);
    store.exact(key).then(
      scope.guard((rows) => {
        // Each row replaces the one before, so the last row returned stays on screen.
        for (const row of rows) showEntry(row);
      }),
      (error: unknown) => platform.log.log(`offline lookup failed: ${String(error)}`),
    );
  }

  function showEntry(row: DictRow): void {
    emptyPicture.remove();
    detail.replaceChildren(
      h(
        "header",
        { class: "offline-card offline-head" },
        h("h2", { class: "offline-headline" }, text(row.z_word)),
        h("p", { class: "offline-subline" }, text(row.y_word)),
        h("div", { class: "offline-reactions" }),
      ),
      h(
        "p",
        { class: "offline-card offline-notice" },
        icon(icons.wifiOff, "offline-notice-icon"),
        h("span", { class: "offline-notice-text" }, OFFLINE_NOTICE),
      ),
    );
    middle.scrollTop = 0;
  }

  /** The × empties the field and nothing else; the list goes with the text it was made for. */
  function empty(): void {
    field.value = "";
    textChanged();
  }
  scope.listen(clear, "click", empty);

  // --- Screen start ----------------------------------------------------------------------------
  field.focus();
  const win = root.ownerDocument.defaultView ?? window;
  middle.style.height = `${win.innerHeight - titleBar.offsetHeight - tabBar.element.offsetHeight}px`;
}
