import { Component } from '@angular/core';
import { Routes } from '@angular/router';

@Component({ template: '' })
class BlankScreen {}

/** The real table with every screen replaced by an empty one, so navigation tests need no screen's services. */
export function withBlankScreens(table: Routes): Routes {
  return table.map((r) => ({
    ...r,
    ...(r.loadComponent ? { loadComponent: () => BlankScreen } : {}),
    ...(r.children ? { children: withBlankScreens(r.children) } : {}),
  }));
}
