-- Last writer wins on the server too: a device that comes back online late uploads rows whose change
-- time is older than what another device has stored meanwhile; such an update keeps the stored row
-- (and the upsert still succeeds, so the late device's queue drains).

create or replace function public.keep_newer_patient() returns trigger
language plpgsql set search_path = '' as $$
begin
  if new.updated_at < old.updated_at then
    return old;
  end if;
  return new;
end
$$;

create or replace function public.keep_newer_change() returns trigger
language plpgsql set search_path = '' as $$
begin
  if coalesce(new.updated_at, new.created_at) < coalesce(old.updated_at, old.created_at) then
    return old;
  end if;
  return new;
end
$$;

revoke all on function public.keep_newer_patient() from public, anon, authenticated;
revoke all on function public.keep_newer_change() from public, anon, authenticated;

drop trigger if exists patients_keep_newer on public.patients;
create trigger patients_keep_newer before update on public.patients
  for each row execute function public.keep_newer_patient();

drop trigger if exists medication_orders_keep_newer on public.medication_orders;
create trigger medication_orders_keep_newer before update on public.medication_orders
  for each row execute function public.keep_newer_change();

drop trigger if exists task_items_keep_newer on public.task_items;
create trigger task_items_keep_newer before update on public.task_items
  for each row execute function public.keep_newer_change();
