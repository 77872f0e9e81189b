/*
 * Builds the two forms that add a line to a counting sheet: one for loose offerings, one for a
 * member's envelope. Both pass their values through `lineBody` and hand the result to the caller's
 * `onAdd`. When that answers true, the form is mounted anew with its defaults; when it answers
 * false, what was typed stays for another try.
 */
import { Box, Button } from '@mui/material';
import { useEffect, useState } from 'react';
import {
  Form,
  FormDataConsumer,
  NumberInput,
  SelectInput,
  TextInput,
  minValue,
  required,
} from 'react-admin';
import { MemberPicker } from '../common/MemberPicker';
import { choices, monthChoices, yearChoices } from '../common/format';
import { request } from '../dataProvider';
import { LOOSE_TYPES, METHOD_LABELS, TYPE_LABELS } from './words';

interface Targets {
  campaigns: { id: number; name: string; status: string }[];
  projects: { id: number; name: string; status: string }[];
}

/**
 * Called in the two form components, outside the keyed `Form`, so adding a line starts the form
 * afresh without fetching the targets again.
 */
function useTargets() {
  const [targets, setTargets] = useState<Targets>({ campaigns: [], projects: [] });
  useEffect(() => {
    // A failed request is dropped silently and both lists stay empty: tithes and offerings can
    // still be entered, but a pledge or project gift has nothing to choose.
    request<{ data: Targets }>('/giving/targets')
      .then((t) => setTargets(t.data))
      .catch(() => undefined);
  }, []);
  return targets;
}

/**
 * Campaigns and projects share one shape, so this one filter serves both; a target with another
 * status is not offered.
 */
const open = (t: Targets[keyof Targets]) => t.filter((x) => x.status === 'active');

type Values = Record<string, unknown>;
/**
 * Resolves to whether the line was taken; the forms clear themselves on true only.
 */
type Add = (values: Values) => Promise<boolean>;

/** The form's values as the server takes them: numbers, and nothing the type does not use. */
function lineBody(v: Values): Values {
  // An input that leaves the screen keeps its value in the form. An envelope switched from tithe
  // to offering still holds its default month and year, so each field is sent only for the type it
  // belongs to, and as null otherwise.
  const type = v.payment_type;
  // The month and year choices have text ids, so "3" becomes 3 here. A cheque number typed before
  // switching to cash is dropped.
  return {
    member_id: v.member_id ? Number(v.member_id) : null,
    payment_type: type,
    amount: Number(v.amount),
    method: v.method,
    reference: v.method === 'cash' ? null : ((v.reference as string | undefined) ?? null),
    tithe_month: type === 'tithe' ? Number(v.tithe_month) : null,
    tithe_year: type === 'tithe' ? Number(v.tithe_year) : null,
    campaign_id: type === 'pledge' ? Number(v.campaign_id) : null,
    project_id: type === 'project' ? Number(v.project_id) : null,
  };
}

/** A fresh form after each line added, so the next envelope starts empty. */
function useRound() {
  // The number is used as the form's `key`: going from 0 to 1 makes React discard the old form and
  // mount a new one.
  const [round, setRound] = useState(0);
  return { round, next: () => setRound((r) => r + 1) };
}

const row = { display: 'flex', flexWrap: 'wrap', gap: 1, alignItems: 'flex-start' } as const;
const field = { minWidth: 180, flex: '1 1 180px' } as const;

/**
 * `type` is the live value of the form's type input, so the select changes along with it. Types
 * without a target show nothing.
 */
function TargetInput({ type, targets }: { type: unknown; targets: Targets }) {
  if (type === 'pledge') {
    return (
      <SelectInput
        source="campaign_id"
        label="Pledge campaign"
        choices={open(targets.campaigns)}
        validate={required()}
        sx={field}
      />
    );
  }
  if (type === 'project') {
    return (
      <SelectInput
        source="project_id"
        label="Project"
        choices={open(targets.projects)}
        validate={required()}
        sx={field}
      />
    );
  }
  return null;
}

/**
 * The reference is asked for, and required, only for a cheque or mobile money; its label follows
 * the method.
 */
function MethodInputs() {
  return (
    <>
      <SelectInput
        source="method"
        label="Paid by"
        choices={choices(METHOD_LABELS)}
        validate={required()}
        sx={field}
      />
      <FormDataConsumer>
        {({ formData }) =>
          formData.method === 'cheque' || formData.method === 'mobile_money' ? (
            <TextInput
              source="reference"
              label={formData.method === 'cheque' ? 'Cheque number' : 'MoMo reference'}
              validate={required()}
              sx={field}
            />
          ) : null
        }
      </FormDataConsumer>
    </>
  );
}

/**
 * One element shared by both forms: it holds no value itself, but binds to whichever form it is
 * rendered in. Zero is refused, as the least amount is 0.01.
 */
const amountInput = (
  <NumberInput
    source="amount"
    label="Amount (GHS)"
    validate={[required(), minValue(0.01)]}
    step={0.01}
    sx={field}
  />
);

/** A plate offering: no member, no receipt to hand out. */
export function LooseForm({ onAdd, busy }: { onAdd: Add; busy: boolean }) {
  const targets = useTargets();
  const { round, next } = useRound();
  return (
    <Form
      key={round}
      defaultValues={{ payment_type: 'offering', method: 'cash' }}
      onSubmit={async (v: Values) => {
        // The null comes after the spread, so it wins over any `member_id` among the values.
        if (await onAdd(lineBody({ ...v, member_id: null }))) next();
      }}
    >
      <Box sx={row}>
        <SelectInput
          source="payment_type"
          label="Type"
          choices={LOOSE_TYPES.map((t) => ({ id: t, name: TYPE_LABELS[t] }))}
          validate={required()}
          sx={field}
        />
        <FormDataConsumer>
          {({ formData }) => <TargetInput type={formData.payment_type} targets={targets} />}
        </FormDataConsumer>
        {amountInput}
        <MethodInputs />
      </Box>
      <Button type="submit" variant="outlined" disabled={busy}>
        Add loose offering
      </Button>
    </Form>
  );
}

/**
 * Gives the envelope form its default tithe month and year. `getMonth()` counts from 0, so March
 * is 2 + 1 = "3", the text id `monthChoices` uses.
 */
const now = new Date();

/** A member's envelope: tithe (with its month), offering, pledge or project gift. */
export function EnvelopeForm({ onAdd, busy }: { onAdd: Add; busy: boolean }) {
  const targets = useTargets();
  const { round, next } = useRound();
  return (
    <Form
      key={round}
      defaultValues={{
        payment_type: 'tithe',
        method: 'cash',
        tithe_month: String(now.getMonth() + 1),
        tithe_year: String(now.getFullYear()),
      }}
      onSubmit={async (v: Values) => {
        if (await onAdd(lineBody(v))) next();
      }}
    >
      <MemberPicker source="member_id" required />
      <Box sx={row}>
        <SelectInput
          source="payment_type"
          label="Type"
          choices={choices(TYPE_LABELS)}
          validate={required()}
          sx={field}
        />
        <FormDataConsumer>
          {({ formData }) =>
            formData.payment_type === 'tithe' ? (
              <>
                <SelectInput
                  source="tithe_month"
                  label="Month"
                  choices={monthChoices}
                  validate={required()}
                  sx={field}
                />
                <SelectInput
                  source="tithe_year"
                  label="Year"
                  choices={yearChoices()}
                  validate={required()}
                  sx={field}
                />
              </>
            ) : (
              <TargetInput type={formData.payment_type} targets={targets} />
            )
          }
        </FormDataConsumer>
        {amountInput}
        <MethodInputs />
      </Box>
      <Button type="submit" variant="outlined" disabled={busy}>
        Add envelope
      </Button>
    </Form>
  );
}
