/// <reference types="vite/client" />
/** The tweening library's source, inlined into animation frames (which may fetch nothing). */
import source from 'gsap/dist/gsap.min.js?raw';

export const GSAP_SOURCE: string = source;
