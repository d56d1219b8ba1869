-- Orders of the states the demo seed leaves out, driven through the real
-- procedures with the seed's own helpers (pg_temp.seed_*, still defined in this
-- session). With the seed's orders they are the templates the bench copies.
do $$
declare
  iq constant uuid := '00000000-0000-4000-8000-000000000010';
  jo constant uuid := '00000000-0000-4000-8000-000000000011';
  iqd constant uuid := '20000000-0000-4000-8000-000000000002';
  jod constant uuid := '20000000-0000-4000-8000-000000000003';
  cod constant uuid := '40000000-0000-4000-8000-000000000001';
  bank constant uuid := '40000000-0000-4000-8000-000000000002';
  admin_id constant uuid := '00000000-0000-4000-8000-000000000004';
  bt constant jsonb := '[{"v": "v:BT1003:1", "w": "31000000-0000-4000-8000-000000000001", "q": 1}]';
  as2 constant jsonb := '[{"v": "v:AS2002:2", "w": "31000000-0000-4000-8000-000000000003", "q": 1}]';
  both_stores constant jsonb := '[{"v": "v:BT1003:1", "w": "31000000-0000-4000-8000-000000000001", "q": 1},
                                  {"v": "v:AS2002:2", "w": "31000000-0000-4000-8000-000000000003", "q": 1}]';
  ord uuid;
  ret uuid;
  it record;
  proof uuid;
  sh public.order_shipments;
  step integer;
begin
  -- Just placed: cash on delivery, and a transfer in the other currency.
  perform pg_temp.seed_place_order(iq, iqd, cod, bt);
  perform pg_temp.seed_place_order(jo, jod, bank, as2);
  -- Two stores in one order, accepted by both, waiting for the transfer.
  ord := pg_temp.seed_place_order(iq, iqd, bank, both_stores);
  for it in select i.id, i.seller_id from public.order_items i where i.order_id = ord loop
    perform pg_temp.seed_as(it.seller_id);
    perform public.seller_accept_item(it.id);
  end loop;
  -- Accepted and paid by transfer: the proof awaits review; another was sent back once.
  ord := pg_temp.seed_place_order(jo, jod, bank, as2);
  perform pg_temp.seed_as((select seller_id from public.order_items where order_id = ord limit 1));
  perform public.seller_accept_item((select id from public.order_items where order_id = ord limit 1));
  perform pg_temp.seed_as(jo);
  insert into storage.objects (bucket_id, name, owner) values ('payment-proofs', jo || '/' || ord || '/1.jpg', jo);
  perform public.customer_upload_payment_proof(ord, pg_temp.seed_origin() || '/storage/v1/object/sign/payment-proofs/' || jo || '/' || ord || '/1.jpg?token=seed');
  select p.id into proof from public.order_payment_proofs p where p.order_id = ord order by p.attempt_number desc limit 1;
  perform pg_temp.seed_as(admin_id);
  perform public.admin_resubmit_payment_proof(proof, 'The transfer number cannot be read.');
  perform pg_temp.seed_as(jo);
  insert into storage.objects (bucket_id, name, owner) values ('payment-proofs', jo || '/' || ord || '/2.jpg', jo);
  perform public.customer_upload_payment_proof(ord, pg_temp.seed_origin() || '/storage/v1/object/sign/payment-proofs/' || jo || '/' || ord || '/2.jpg?token=seed');
  -- Refused by the seller; cancelled by the customer.
  ord := pg_temp.seed_place_order(iq, iqd, cod, bt);
  perform pg_temp.seed_as((select seller_id from public.order_items where order_id = ord limit 1));
  perform public.seller_reject_item((select id from public.order_items where order_id = ord limit 1), 'Out of stock at the warehouse');
  ord := pg_temp.seed_place_order(jo, jod, cod, as2);
  perform pg_temp.seed_as(jo);
  perform public.customer_cancel_item((select id from public.order_items where order_id = ord limit 1), 'Ordered by mistake');
  -- Delivered in two shipments (two stores), not yet returned.
  perform pg_temp.seed_drive_to_delivery(pg_temp.seed_place_order(iq, iqd, cod, both_stores), 1);
  -- Returns the seed has not: refused by the seller, refused and then disputed, withdrawn, approved.
  ord := pg_temp.seed_place_order(iq, iqd, cod, bt);
  perform pg_temp.seed_drive_to_delivery(ord, 2);
  perform pg_temp.seed_as(iq);
  ret := public.customer_request_return((select id from public.order_items where order_id = ord), 1, 'changed_mind', null,
    'original_payment', 'unopened')::uuid;
  perform pg_temp.seed_as((select seller_id from public.order_returns where id = ret));
  perform public.seller_reject_return(ret, 'Outside the policy of the store');
  ord := pg_temp.seed_place_order(jo, jod, bank, as2);
  perform pg_temp.seed_drive_to_delivery(ord, 2);
  perform pg_temp.seed_as(jo);
  ret := public.customer_request_return((select id from public.order_items where order_id = ord), 1, 'not_as_described',
    'The size runs small.', 'original_payment', 'unopened')::uuid;
  perform pg_temp.seed_as((select seller_id from public.order_returns where id = ret));
  perform public.seller_reject_return(ret, 'Worn');
  perform pg_temp.seed_as(jo);
  perform public.customer_escalate_rejected_return(ret, 'It was never worn.');
  ord := pg_temp.seed_place_order(iq, iqd, cod, bt);
  perform pg_temp.seed_drive_to_delivery(ord, 1);
  perform pg_temp.seed_as(iq);
  ret := public.customer_request_return((select id from public.order_items where order_id = ord), 1, 'changed_mind', null,
    'original_payment', 'unopened')::uuid;
  perform public.customer_cancel_return(ret, 'Kept it after all');
  ord := pg_temp.seed_place_order(iq, iqd, cod, bt);
  perform pg_temp.seed_drive_to_delivery(ord, 1);
  perform pg_temp.seed_as(iq);
  ret := public.customer_request_return((select id from public.order_items where order_id = ord), 1, 'defective', 'No sound.',
    'original_payment', 'opened_unused')::uuid;
  perform pg_temp.seed_as((select seller_id from public.order_returns where id = ret));
  perform public.seller_approve_return(ret);
  -- On their way, a shipment at each step the carriers' incoming lists show: waiting at
  -- the store, picked up, shipped, arrived in the destination city, out for delivery.
  for step in 0..4 loop
    ord := pg_temp.seed_place_order(iq, iqd, cod, bt);
    for it in select i.id, i.seller_id from public.order_items i where i.order_id = ord loop
      perform pg_temp.seed_as(it.seller_id);
      perform public.seller_accept_item(it.id);
    end loop;
    for sh in select s.* from public.order_shipments s where s.order_id = ord and not s.is_return loop
      perform pg_temp.seed_as(pg_temp.seed_staff(sh, 'origin'));
      if step >= 1 then perform public.logistics_pickup_shipment_origin(sh.id); end if;
      if step >= 2 then perform public.logistics_accept_shipment_origin(sh.id); end if;
      perform pg_temp.seed_as(pg_temp.seed_staff(sh, 'destination'));
      if step >= 3 then perform public.logistics_receive_shipment_destination(sh.id); end if;
      if step >= 4 then perform public.logistics_out_for_delivery(sh.id); end if;
    end loop;
  end loop;
  perform pg_temp.seed_as(null);
end $$;
