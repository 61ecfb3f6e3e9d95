// The provider's proof of a sign-in goes along with the open-id calls. It is held here in
// memory between the sign-in screen and the binding screen, never in a page address.
let held: { openId: string; proof: string } | null = null;

export function holdProof(openId: string, proof: string | undefined): void {
  held = proof ? { openId, proof } : null;
}

export function proofFor(openId: string): string | undefined {
  return held?.openId === openId ? held.proof : undefined;
}

/** A body of an open-id operation with the held proof added, when there is one. */
export function withProof<B extends { openId: string }>(body: B): B & { proof?: string } {
  const proof = proofFor(body.openId);
  return proof ? { ...body, proof } : body;
}
