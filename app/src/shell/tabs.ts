// The four tabs of the shell, shared with the offline lookup's own tab bar.

import { h, icon } from "../dom";
import { icons } from "../icons";
import type { Scope } from "../scope";

export type TabKey = "dailySentence" | "search" | "collect" | "profile";

export interface TabDefinition {
  key: TabKey;
  icon: string;
  label: string;
  title: string;
}

export const TABS: readonly TabDefinition[] = [
  { key: "dailySentence", icon: icons.house, label: "首页", title: "Zelvarn" },
  { key: "search", icon: icons.search, label: "查询", title: "查询" },
  { key: "collect", icon: icons.star, label: "收藏", title: "我的收藏" },
  { key: "profile", icon: icons.user, label: "我的", title: "我的主页" },
];

export const OFFLINE_REFUSAL = "当前您处于无网络模式无法查看个人内容!";

export interface TabBar {
  element: HTMLElement;
  highlight(key: TabKey): void;
}

/** A tablist of four tabs; a tap or Enter/Space runs `onTap`; arrow keys move between tabs. */
export function createTabBar(scope: Scope, onTap: (tab: TabDefinition) => void): TabBar {
  const buttons = TABS.map((tab) =>
    h(
      "button",
      {
        class: "tab",
        type: "button",
        role: "tab",
        "aria-selected": "false",
        tabindex: "-1",
        "data-tab": tab.key,
      },
      icon(tab.icon, "tab-icon"),
      h("span", { class: "tab-label" }, tab.label),
    ),
  );
  buttons[0]?.setAttribute("tabindex", "0");
  // The landmark holds the tablist; a role on the nav itself would take its landmark away.
  const element = h(
    "nav",
    { class: "tabbar", "aria-label": "主导航" },
    h("div", { class: "tabbar-tabs", role: "tablist", "aria-label": "主导航" }, ...buttons),
  );
  buttons.forEach((button, index) => {
    const tab = TABS[index] as TabDefinition;
    scope.listen(button, "click", () => onTap(tab));
    scope.listen(button, "keydown", (event) => {
      const step = event.key === "ArrowRight" ? 1 : event.key === "ArrowLeft" ? -1 : 0;
      if (step === 0) return;
      event.preventDefault();
      const next = buttons[(index + step + buttons.length) % buttons.length];
      buttons.forEach((b) => b.setAttribute("tabindex", b === next ? "0" : "-1"));
      next?.focus();
    });
  });
  return {
    element,
    highlight(key) {
      buttons.forEach((button) => {
        const on = button.dataset.tab === key;
        button.classList.toggle("active", on);
        button.setAttribute("aria-selected", String(on));
        button.setAttribute("tabindex", on ? "0" : "-1");
      });
    },
  };
}
