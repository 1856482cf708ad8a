/** Requests of the animation library family. */
export const AnimationsChannel = {
  loadLibrary: 'animations:load-library',
  create: 'animations:create',
  update: 'animations:update',
  delete: 'animations:delete',
  generate: 'animations:generate',
} as const;

export type AnimationKind = 'shader' | 'gsap';

/** Default values of a shader's uniforms by name. */
export type AnimationUniforms = Record<string, number | number[] | null>;

/** One stored animation; its code is kept as text and only ever run by the animation panels. */
export interface AnimationRecord {
  id: string;
  name: string;
  type: AnimationKind | string;
  animationType: AnimationKind | string;
  shaderCode?: string;
  gsapCode?: string;
  uniforms?: AnimationUniforms;
  prompt?: string;
  createdAt: number;
  updatedAt: number;
}

export interface AnimationCreateParameters {
  name?: string;
  type?: AnimationKind | string;
  shaderCode?: string;
  gsapCode?: string;
  uniforms?: AnimationUniforms;
  prompt?: string;
}

export interface GenerateAnimationRequest {
  prompt: string;
  animationType?: AnimationKind | string;
  projectPath?: string;
}

export type GenerateAnimationAnswer = { success: true; animation: AnimationRecord } | { success: false; error: string };
