// The whole interface between the app and the core, and the content hash both sides compute from it.
import { opSignature } from "./operation";
import { ops } from "./ops";
import { allRecords } from "./records";
import { stringHash, typeSignature } from "./wire";

export { ops };

function signature(): string {
  const parts = [
    ...allRecords.map((r) => typeSignature(r)),
    ...Object.values(ops)
      .sort((a, b) => a.id - b.id)
      .map((o) => opSignature(o)),
  ];
  return parts.join("\n");
}

/** Identifies the interface; the core reports the value it was built with, and the two must agree. */
export const contentHash: number = stringHash(signature());
