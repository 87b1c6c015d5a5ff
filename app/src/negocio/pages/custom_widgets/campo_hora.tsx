/*
 * Draws a controlled text input for a time: the owner passes the current text in and gets each
 * edit back through a callback, while the mask shapes what is typed. The mask checks digits only,
 * so "29:75" passes and range checks fall to the owner.
 */
import type { MaskitoElementPredicate } from '@maskito/core';
import { useMaskito } from '@maskito/react';
import { IonInput } from '@ionic/react';
import type { Ref } from 'react';
import { Traducao } from '@/estrutura/navegacao/traducoes';
import { MyIcons } from '@/estrutura/theme/my_icons';
import { Str } from '@/negocio/internacionalizacao/str';
import { CampoComIcone } from './campo_com_icone';
import { MASCARA_HORA } from './mascara_hora';

/**
 * Maskito works on a native input, which `IonInput` wraps and hands out through a promise.
 */
const campoNativo: MaskitoElementPredicate = (el) => (el as HTMLIonInputElement).getInputElement();

interface PropsCampoHora {
  rotulo: string;
  valor: string;
  /**
   * Gets the whole text on each input, perhaps unfinished ("08:3"), or "" when there is none.
   */
  aoAlterar: (texto: string) => void;
  testId: string;
}

/** A time typed through the "00:00" mask, with the clock icon. */
export function CampoHora({ rotulo, valor, aoAlterar, testId }: PropsCampoHora) {
  const mascara = useMaskito({ options: MASCARA_HORA, elementPredicate: campoNativo });
  return (
    <CampoComIcone icone={MyIcons.iconeRelogio({})}>
      <IonInput
        ref={mascara as Ref<HTMLIonInputElement>}
        value={valor}
        label={rotulo}
        labelPlacement="floating"
        placeholder={Traducao.obter(Str.HORA)}
        type="text"
        inputmode="numeric"
        autocomplete="off"
        maxlength={5}
        onIonInput={(evento) => aoAlterar(String(evento.detail.value ?? ''))}
        data-testid={testId}
      />
    </CampoComIcone>
  );
}
