// The whole interface between the app and the core, and the content hash both sides compute from it.
import { UiEvent } from "./events";
import { opSignature } from "./operation";
import { ops } from "./ops";
import { allEnums, allRecords } from "./records";
import { stringHash, typeSignature } from "./wire";

export { ops };

function signature(): string {
  const parts = [
    ...allEnums.map((e) => typeSignature(e)),
    ...allRecords.map((r) => typeSignature(r)),
    typeSignature(UiEvent),
    ...Object.values(ops)
      .sort((a, b) => a.id - b.id)
      .map((o) => opSignature(o)),
  ];
  return parts.join("\n");
}

/** Identifies the interface; the core reports the value it was built with, and the two must agree. */
export const contentHash: number = stringHash(signature());
