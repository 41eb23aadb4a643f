package com.vantelo.health;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
