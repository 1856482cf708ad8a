import { Camera } from 'lucide-react';
import { useState, type ReactNode } from 'react';
import { Button, ConfirmDialog, PageTitle, TooltipTrigger } from '../buttons';
import { BUTTON_SIZES, BUTTON_VARIANTS } from '../buttons/button-styles';
import { ColorSetting, SettingsToggle, Slider, SliderControl, ToggleSwitch } from '../controls';
import { CloseIcon, CropIcon, FullDisplayIcon, MutedIcon, PauseIcon, PlayIcon, Spinner, VolumeIcon, WindowIcon } from '../icons';
import { Dropdown, DropdownArrowIcon, Select } from '../pickers';
import { defaultPalette, FONT_OPTIONS, textColors } from '../tokens';
import { KbdGroup, Tooltip } from '../tooltip';

const query = new URLSearchParams(location.search);

function Crash(): never {
  throw new Error('Gallery render failure on request');
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: 16, borderRadius: 8, background: defaultPalette[900] }}>
      <h2 style={{ margin: 0, fontSize: '1.3rem', fontWeight: 600, color: textColors.secondary, textTransform: 'uppercase', letterSpacing: '0.5px' }}>{title}</h2>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 10, alignItems: 'center' }}>{children}</div>
    </section>
  );
}

const manyOptions = Array.from({ length: 60 }, (_, i) => ({ value: i, label: `Option ${i + 1}` }));

/** Controls placed against the window edges, for checking flip, shift and size placement. */
function EdgeProbes() {
  return (
    <div style={{ flex: 1, position: 'relative', background: defaultPalette[950] }}>
      <div style={{ position: 'absolute', left: 8, top: 40 }}>
        <Dropdown ariaLabel="Many options" options={manyOptions} onChange={() => {}} />
      </div>
      <div style={{ position: 'absolute', left: '45%', bottom: 4 }}>
        <Tooltip content="Flipped above" open showArrow>
          <span data-testid="low-anchor" style={{ color: textColors.primary }}>
            low anchor
          </span>
        </Tooltip>
      </div>
      <div style={{ position: 'absolute', right: 0, top: 120 }}>
        <Tooltip content="Shifted inside the window edge" open placement="bottom">
          <span data-testid="edge-anchor" style={{ color: textColors.primary }}>
            edge
          </span>
        </Tooltip>
      </div>
    </div>
  );
}

export function Gallery() {
  const [opacity, setOpacity] = useState(37.5);
  const [speed, setSpeed] = useState(1.25);
  const [on, setOn] = useState(true);
  const [captions, setCaptions] = useState(false);
  const [color, setColor] = useState('#3b82f6');
  const [noFill, setNoFill] = useState(false);
  const [ratio, setRatio] = useState<string>('16:9');
  const [font, setFont] = useState(FONT_OPTIONS[3].value);
  const [confirm, setConfirm] = useState(query.get('confirm') === '1');
  if (query.get('crash') === '1') return <Crash />;
  if (query.get('probe') === 'edges') return <EdgeProbes />;

  return (
    <div style={{ flex: 1, overflow: 'auto', background: defaultPalette[950], color: textColors.primary, padding: 24, display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', gap: 16, alignContent: 'start' }}>
      <Section title="Buttons">
        {Object.keys(BUTTON_VARIANTS).map((v) => (
          <Button key={v} variant={v}>
            {v}
          </Button>
        ))}
        {Object.keys(BUTTON_SIZES).map((s) => (
          <Button key={s} size={s} variant="primary" rounded={s === 'xl'} icon={<Camera size={14} />}>
            {s}
          </Button>
        ))}
        <Button disabled tooltip="Never shown">
          disabled
        </Button>
        <Button variant="danger" onClick={() => setConfirm(true)}>
          Delete clip…
        </Button>
      </Section>
      <Section title="Headings and help">
        <PageTitle title="Zoom" badge="Beta" badgeTooltip="Still being tuned" subtitle="Follows the mouse while recording" />
        <TooltipTrigger title="Auto zoom" content="Zooms in where you click." />
      </Section>
      <Section title="Sliders">
        <div style={{ width: '100%', display: 'grid', gap: 12 }}>
          <SliderControl label="Label" value={opacity} min={0} max={100} step={0.5} format="percent" onChange={setOpacity} />
          <SliderControl label="Speed" value={speed} min={0.25} max={4} step={0.05} format="x" precision={2} onChange={setSpeed} />
          <Slider value={3} min={3} max={3} onChange={() => {}} />
          <Slider value={40} min={0} max={100} disabled onChange={() => {}} />
        </div>
      </Section>
      <Section title="Switches">
        <ToggleSwitch checked={on} onChange={setOn} />
        <ToggleSwitch checked={!on} onChange={(v) => setOn(!v)} size="small" mode="light" />
        <SettingsToggle checked={captions} onChange={setCaptions} label="Show captions" tooltip="Draws captions over the video" />
        <SettingsToggle checked disabled onChange={() => {}} label="Disabled" />
      </Section>
      <Section title="Colour">
        <div style={{ width: 240 }}>
          <ColorSetting label="Fill colour" color={color} onChange={(c) => (setColor(c), setNoFill(false))} showTransparentOption isTransparent={noFill} onTransparent={() => setNoFill(true)} />
        </div>
      </Section>
      <Section title="Tooltip and keys">
        <Tooltip content="Undo the last change" title="Undo" shortcut={['Ctrl', 'Z']} open showArrow placement="right">
          <span style={{ padding: 6, border: `1px dashed ${defaultPalette[600]}`, borderRadius: 4 }}>anchor</span>
        </Tooltip>
        <span style={{ marginInlineStart: 220 }}>
          <KbdGroup keys={['Ctrl', 'Shift', 'E']} />
        </span>
      </Section>
      <Section title="Pickers">
        <Dropdown
          ariaLabel="Aspect ratio"
          value={ratio}
          onChange={setRatio}
          options={[
            { value: '16:9', label: 'Landscape', secondaryLabel: '16:9' },
            { value: '9:16', label: 'Vertical', secondaryLabel: '9:16' },
            { value: '1:1', label: 'Square', secondaryLabel: '1:1', disabled: true },
          ]}
        />
        <Dropdown variant="compact" placeholder="Model" options={[{ value: 'a', label: 'Fast' }]} onChange={() => {}} />
        <div className="cover-window dark" style={{ width: 'auto', height: 'auto', display: 'block', overflow: 'visible' }}>
          <Select options={FONT_OPTIONS.map((f) => ({ label: f.label, value: f.value, style: f.style }))} selected={font} onSelect={setFont} tabIndex={0} width={140} />
        </div>
      </Section>
      <Section title="Icons">
        <WindowIcon active />
        <CropIcon />
        <FullDisplayIcon />
        <PlayIcon />
        <PauseIcon />
        <VolumeIcon />
        <MutedIcon />
        <CloseIcon tabIndex={0} />
        <DropdownArrowIcon size="15px" />
        <div style={{ width: 24 }}>
          <Spinner />
        </div>
      </Section>
      <ConfirmDialog
        isOpen={confirm}
        title="Delete this clip?"
        message="The clip and its recordings are moved to the trash."
        onConfirm={() => setConfirm(false)}
        onCancel={() => setConfirm(false)}
      />
    </div>
  );
}
