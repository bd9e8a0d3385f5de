// The kit item without a home kit: the lab-test block takes the home block's place and the
// prompt to complete both items goes. `hide` of the kit module calls this.

export function hideKitItem(doc: Document): void {
  const set = (id: string, shown: boolean) => {
    const el = doc.getElementById(id);
    if (el) el.hidden = !shown;
  };
  set("menu-visit-overall", false);
  set("menu-visit-home-kit-home", false);
  set("menu-visit-home-kit-facility-block", true);
}

/** True while the kit item shows the lab-test block. */
export function showsLabTest(doc: Document): boolean {
  const el = doc.getElementById("menu-visit-home-kit-facility-block");
  return el !== null && !el.hidden;
}
