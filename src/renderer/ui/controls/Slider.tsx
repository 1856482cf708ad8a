import type { CSSProperties, MouseEventHandler } from 'react';
import { injectStyles } from '../inject-styles';
import { colorTiers } from '../tokens/colors';
import { ConfigTitle } from './ConfigTitle';
import { formatSliderValue, sliderFillPercent, type SliderFormat } from './slider-format';
import { useLocalNumbers } from '../../shell/localization/LocalizationProvider';

injectStyles(
  'slider',
  `.vk-slider { position: relative; height: 20px; width: 100%; display: flex; align-items: center; }
.vk-slider--disabled { opacity: 0.5; cursor: not-allowed; }
.vk-slider__track { position: absolute; left: 0; right: 0; height: 4px; border-radius: 2px; background: rgba(255, 255, 255, 0.15); pointer-events: none; overflow: hidden; }
.vk-slider__fill { height: 100%; background: ${colorTiers.primary.default}; pointer-events: none; }
.vk-slider__input { position: relative; width: 100%; height: 20px; margin: 0; background: transparent; -webkit-appearance: none; appearance: none; cursor: pointer; }
.vk-slider--disabled .vk-slider__input { cursor: not-allowed; }
.vk-slider__input::-webkit-slider-runnable-track { background: transparent; height: 20px; }
.vk-slider__input::-webkit-slider-thumb {
  -webkit-appearance: none; width: 16px; height: 16px; margin-top: 2px; border-radius: 50%; background: #fff;
  box-shadow: 0 1px 3px rgba(0, 0, 0, 0.4); transition: transform 0.1s;
}
.vk-slider__input:not(:disabled):hover::-webkit-slider-thumb { transform: scale(1.2); }
.vk-slider__input:not(:disabled):active::-webkit-slider-thumb { transform: scale(1.1); }
.vk-slider__input::-moz-range-thumb { width: 16px; height: 16px; border: none; border-radius: 50%; background: #fff; box-shadow: 0 1px 3px rgba(0, 0, 0, 0.4); }`,
);

export interface SliderProps {
  value: number;
  min: number;
  max: number;
  step?: number;
  disabled?: boolean;
  onChange: (value: number) => void;
  onMouseDown?: MouseEventHandler<HTMLInputElement>;
  onMouseUp?: MouseEventHandler<HTMLInputElement>;
  onMouseLeave?: MouseEventHandler<HTMLInputElement>;
  className?: string;
  style?: CSSProperties;
  'aria-label'?: string;
}

/** A range control over a filled track; the owner holds the value. */
export function Slider({ value, min, max, step = 1, disabled = false, onChange, onMouseDown, onMouseUp, onMouseLeave, className = '', style, ...aria }: SliderProps) {
  return (
    <div className={['vk-slider', disabled ? 'vk-slider--disabled' : '', className].filter(Boolean).join(' ')} style={style}>
      <div className="vk-slider__track">
        <div className="vk-slider__fill" data-testid="slider-fill" style={{ width: `${sliderFillPercent(value, min, max)}%` }} />
      </div>
      <input
        type="range"
        className="vk-slider__input"
        value={value}
        min={min}
        max={max}
        step={step}
        disabled={disabled}
        aria-label={aria['aria-label']}
        onChange={(e) => onChange(Number(e.target.value))}
        onMouseDown={onMouseDown}
        onMouseUp={onMouseUp}
        onMouseLeave={onMouseLeave}
      />
    </div>
  );
}

export interface SliderControlProps extends Omit<SliderProps, 'style' | 'className'> {
  label: string;
  format?: SliderFormat;
  showValue?: boolean;
  className?: string;
  titleVariant?: string;
  precision?: number;
}

/** A slider under a heading that shows the value in a chosen format ("Opacity: 38%"). */
export function SliderControl({ label, format = 'none', showValue = true, className = '', titleVariant = 'default', precision = 0, ...slider }: SliderControlProps) {
  const numbers = useLocalNumbers();
  const heading = showValue ? `${label}: ${formatSliderValue(slider.value, format, precision, numbers)}` : label;
  return (
    <div className={['vk-slider-control', className].filter(Boolean).join(' ')} style={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <ConfigTitle variant={titleVariant}>{heading}</ConfigTitle>
      <Slider aria-label={label} {...slider} />
    </div>
  );
}
