import { DOCUMENT } from '@angular/common';
import { Injectable, SecurityContext, inject } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';

/** Attributes that carry an address, which Angular's sanitiser defuses with an "unsafe:" prefix. */
const ADDRESS_ATTRIBUTES = ['href', 'src'];

/**
 * Makes markup from the network safe to insert into a page. Angular's sanitiser keeps the formatting
 * (headings, paragraphs, emphasis, lists, links) and drops scripts, event handlers and elements that
 * can run code; an address it refuses, such as a `javascript:` link, it only prefixes with "unsafe:".
 * Such addresses are removed here as well, so that a defused link stays plain text instead of asking
 * the browser to open an address of an unknown scheme.
 */
@Injectable({ providedIn: 'root' })
export class HtmlSanitizer {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly document = inject(DOCUMENT);

  sanitize(markup: string): string {
    const safe = this.sanitizer.sanitize(SecurityContext.HTML, markup) ?? '';
    // A template's content is inert: nothing in it loads or runs while it is examined.
    const template = this.document.createElement('template');
    template.innerHTML = safe;
    for (const attribute of ADDRESS_ATTRIBUTES) {
      for (const element of Array.from(template.content.querySelectorAll(`[${attribute}^="unsafe:"]`))) {
        element.removeAttribute(attribute);
      }
    }
    return template.innerHTML;
  }
}
