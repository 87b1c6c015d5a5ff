import type { MaskitoOptions } from '@maskito/core';

const D = /\d/;

/** The time as typed: "00:00", the colon put in after the hour. */
export const MASCARA_HORA: MaskitoOptions = { mask: [D, D, ':', D, D] };
