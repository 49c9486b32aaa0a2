package com.tarnelo.waiter;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
